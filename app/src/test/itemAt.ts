// A list in a test holds what the test itself arranged: the rows it served,
// the calls it expects, the elements it drew. When the item is not there the
// test has failed, and saying so here beats a TypeError a line further on.

/** The item at `index` (negative counts from the end), or a thrown failure naming the list's length. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list.at(index)
  if (item === undefined) throw new Error(`no item at ${index} in a list of ${list.length}`)
  return item
}
