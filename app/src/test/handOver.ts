// what anyone could put in the address in place of a record
export const notRecords: [string, string | undefined][] = [
  ['nothing', undefined],
  ['an empty text', ''],
  ['text that is no JSON', '{"id":'],
  ['null', 'null'],
  ['a list', '[{"id":1}]'],
  ['a number', '7'],
  ['a text', '"{}"'],
]
