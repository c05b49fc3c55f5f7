// How the record of actions names what was done. Each area adds the names
// of the actions it records; one without a name here shows as its dotted
// name rather than not at all.

const names: Record<string, string> = {
  'clerk.invite': '邀请店员',
  'clerk.revoke': '撤回邀请',
  'clerk.accept': '接受邀请',
  'clerk.remove': '移除店员',
  'store.edit': '修改店铺设置',
  'goods.price': '改价',
  'stock.adjust': '调整库存',
  'entry.ship': '发货',
  'entry.reveal': '查看收货信息',
  'refund.accept': '同意退款',
}

export function actionText(action: string): string {
  return names[action] ?? action
}

/** "price: 1999 → 1899, stock: 3": the record's before and after figures, one line. */
export function detailText(detail: Record<string, unknown>): string {
  return Object.entries(detail)
    .map(([key, value]) => {
      if (value && typeof value === 'object' && 'from' in value && 'to' in value) {
        const change = value as { from: unknown; to: unknown }
        return `${key}: ${String(change.from)} → ${String(change.to)}`
      }
      return `${key}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`
    })
    .join('，')
}
