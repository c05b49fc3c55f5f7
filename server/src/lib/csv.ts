// Comma-separated text as spreadsheet programs write and read it: fields
// with a comma, a quote or a line break in double quotes, a quote doubled.
// Written with a byte-order mark, so that a spreadsheet opens the Chinese
// text as UTF-8 rather than guessing a local code page.

const bom = '\uFEFF'

// A spreadsheet takes a cell starting with one of these as a formula; the
// file may go round the store's own office, so such a cell is written as
// text with a leading apostrophe, which the spreadsheet hides.
const formulaStart = /^[=+\-@\t\r]/

function cell(value: string): string {
  const text = formulaStart.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return bom + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** The rows of the text, each a list of its fields; a byte-order mark and blank lines are dropped, and the apostrophe `toCsv` put before a formula-like cell is taken off again. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  const source = text.startsWith(bom) ? text.slice(1) : text
  const endField = () => {
    row.push(/^'[=+\-@\t\r]/.test(field) ? field.slice(1) : field)
    field = ''
  }
  const endRow = () => {
    endField()
    if (row.some((value) => value !== '')) rows.push(row)
    row = []
  }
  for (let i = 0; i < source.length; i++) {
    const char = source[i]
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        field += '"'
        i++
      } else if (char === '"') quoted = false
      else field += char
    } else if (char === '"' && field === '') quoted = true
    else if (char === ',') endField()
    else if (char === '\n') endRow()
    else if (char === '\r') {
      if (source[i + 1] === '\n') i++
      endRow()
    } else field += char
  }
  if (field !== '' || row.length > 0) endRow()
  return rows
}
