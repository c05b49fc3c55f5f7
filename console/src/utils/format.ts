// How the console writes times: China time, to the minute, as the store's
// days are counted. The server writes most times as China time already
// ("2027-01-04T19:05:00", no zone), which are shown as they are; a time
// with a zone is turned into China time.

const chinaTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** "2027-01-04 19:05" for a time the server sent; an unreadable one is shown as it came. */
export function formatTime(value: string | null | undefined): string {
  if (!value) return ''
  const local = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2}(\.\d+)?)?$/.exec(value)
  if (local) return `${local[1]} ${local[2]}`
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return value
  const part = Object.fromEntries(chinaTime.formatToParts(date).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`
}
