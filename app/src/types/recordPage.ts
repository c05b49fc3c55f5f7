// A page of any list as the server sends it: orders, help articles, the service terms.

/** A page of a list as the server sends it. */
export interface RecordPage<T> {
  dataArray: T[]
  count: number
}
