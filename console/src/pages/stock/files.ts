// What the stock pages show of a variant and of its log.

/** The variant's attributes as one line: "颜色:红色 尺码:L"; a picture path after a value's comma is left out. */
export function specText(specValue: string): string {
  try {
    const attributes = JSON.parse(specValue) as Record<string, unknown>
    return Object.entries(attributes)
      .map(([name, text]) => `${name}:${String(text).split(',')[0]}`)
      .join(' ')
  } catch {
    return ''
  }
}

export const reasonTexts: Record<string, string> = {
  sale: '售出',
  cancel: '订单取消',
  refund: '退款',
  clerk: '手工调整',
  import: '表格导入',
  edit: '编辑商品',
}
