/**
 * A variant's attributes as one line, "颜色：红色 尺码：M": each attribute's
 * text up to its first comma (what follows is a picture path), in the order
 * the record keeps them. Text that is no such record shows as it is.
 */
export function specText(json: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return json
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return json
  return Object.entries(parsed as Record<string, unknown>)
    .map(([name, text]) => `${name}：${String(text).split(',')[0]}`)
    .join(' ')
}
