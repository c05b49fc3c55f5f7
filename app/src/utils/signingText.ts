// The text a WeChat Pay request is signed over (the digest is in md5.ts).

/**
 * The record's fields as name=value pairs joined by '&'. With `flag` true the
 * names are in ascending order of their character codes and empty values are
 * left out: both are the WeChat Pay signing rule, and the server side signs
 * the same text. With `flag` false the record's own order is kept.
 */
export function mapObjToKeyValue(record: Record<string, unknown>, flag: boolean): string {
  let keys = Object.keys(record)
  if (flag) {
    keys = keys.filter((key) => {
      const value = record[key]
      return value !== undefined && value !== null && value !== ''
    })
    // Plain code-unit order, not locale order: the signature must not depend
    // on the device's language.
    keys.sort()
  }
  return keys
    .map((key) => {
      const value = record[key]
      return `${key}=${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`
    })
    .join('&')
}
