/**
 * How one value sits in the browser's store. The wrapper is what lets a string
 * stay a string: without it the text "12" and the number 12 would read back alike.
 */
export interface StoredRecord<T = unknown> {
  data: T
}
