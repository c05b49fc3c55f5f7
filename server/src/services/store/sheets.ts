// Spreadsheets in and out: .xlsx through exceljs, and CSV as Excel reads and
// writes it. What is read is text cells with the row number the user sees
// in their program; what is written never holds a formula, whatever the
// cells say, since a product name is the store's but the file is opened on
// a desktop where `=HYPERLINK(…)` would run.
import type { Workbook, CellValue } from 'exceljs'
import { SheetUnreadableError } from '../errors.js'

export type SheetFormat = 'xlsx' | 'csv'

export const sheetFormats: readonly SheetFormat[] = ['xlsx', 'csv']

export interface SheetRow {
  /** As the spreadsheet program numbers it: the header is row 1. */
  row: number
  cells: string[]
}

export const sheetTypes: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
}

// exceljs is large: loaded at the first spreadsheet rather than at every start.
// It is CommonJS: its classes are on the default export, whatever its types say.
type ExcelModule = typeof import('exceljs')
let excel: Promise<ExcelModule> | undefined
async function newWorkbook(): Promise<Workbook> {
  excel ??= import('exceljs').then((loaded) => (loaded as unknown as { default: ExcelModule }).default)
  return new (await excel).Workbook()
}

const zipMagic = [0x50, 0x4b, 0x03, 0x04]

/** The file's format by its first bytes: an .xlsx is a zip archive. */
export function formatOf(data: Uint8Array): SheetFormat {
  return zipMagic.every((byte, i) => data[i] === byte) ? 'xlsx' : 'csv'
}

/** Every non-empty row of the file's first sheet, the header included, as text cells. */
export async function readSheet(data: Uint8Array, maxRows: number): Promise<SheetRow[]> {
  const rows = formatOf(data) === 'xlsx' ? await readXlsx(data, maxRows) : parseCsv(decodeCsv(data), maxRows)
  return rows.filter((row) => row.cells.some((cell) => cell.trim() !== ''))
}

// ---- CSV

const bom = [0xef, 0xbb, 0xbf]

/**
 * The text of a CSV file: UTF-8 with or without its BOM, or else GBK, which
 * is what Excel on a Chinese Windows saves. Bytes that are not UTF-8 are no
 * proof of GBK, but GBK is the one other encoding a store's file comes in.
 */
export function decodeCsv(data: Uint8Array): string {
  if (bom.every((byte, i) => data[i] === byte)) return new TextDecoder('utf-8').decode(data.subarray(3))
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return new TextDecoder('gbk').decode(data)
  }
}

// What a spreadsheet program takes for the start of a formula; the CSV
// writer puts a quote mark before such a cell so it is read as text.
const formulaStart = /^[=+\-@\t\r]/

/** Records of the text, numbered from 1; quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string, maxRows = Infinity): SheetRow[] {
  const rows: SheetRow[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let i = 0
  const endCell = () => {
    // What our own export guarded comes back as the text it was.
    cells.push(cell.length > 1 && cell[0] === "'" && formulaStart.test(cell.slice(1)) ? cell.slice(1) : cell)
    cell = ''
  }
  const endRow = () => {
    endCell()
    rows.push({ row: rows.length + 1, cells })
    if (rows.length > maxRows) throw new SheetUnreadableError(`文件超过 ${maxRows - 1} 行，请分批导入`)
    cells = []
  }
  while (i < text.length) {
    const c = text[i]!
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i += 2
          continue
        }
        quoted = false
      } else cell += c
      i++
      continue
    }
    if (c === '"' && cell === '') quoted = true
    else if (c === ',') endCell()
    else if (c === '\r' || c === '\n') {
      endRow()
      if (c === '\r' && text[i + 1] === '\n') i++
    } else cell += c
    i++
  }
  if (quoted) throw new SheetUnreadableError(`第 ${rows.length + 1} 行的引号没有配对，文件无法读取`)
  if (cell !== '' || cells.length > 0) endRow()
  return rows
}

function csvField(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : formulaStart.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** UTF-8 with a BOM, so that Excel opens it as UTF-8 and not in the system's code page. */
export function writeCsv(header: string[], rows: (string | number)[][]): Buffer {
  const lines = [header, ...rows].map((cells) => cells.map(csvField).join(','))
  return Buffer.concat([Buffer.from(bom), Buffer.from(lines.join('\r\n') + '\r\n', 'utf-8')])
}

// ---- xlsx

function textOf(value: CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString()
  if ('richText' in value) return value.richText.map((part) => part.text).join('')
  if ('formula' in value || 'sharedFormula' in value) return value.result === undefined ? '' : textOf(value.result as CellValue)
  if ('text' in value) return typeof value.text === 'string' ? value.text : textOf(value.text as CellValue)
  // an error value (#N/A …) holds no figure
  return ''
}

async function readXlsx(data: Uint8Array, maxRows: number): Promise<SheetRow[]> {
  const workbook = await newWorkbook()
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer)
  } catch {
    throw new SheetUnreadableError('无法读取该 Excel 文件，请另存为 .xlsx 或 CSV 后重试')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return []
  if (sheet.actualRowCount > maxRows) throw new SheetUnreadableError(`文件超过 ${maxRows - 1} 行，请分批导入`)
  const rows: SheetRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = []
    for (let c = 1; c <= row.cellCount; c++) cells.push(textOf(row.getCell(c).value))
    rows.push({ row: rowNumber, cells })
  })
  return rows
}

/** One sheet; text cells are written as text (never a formula), numbers as numbers. */
export async function writeXlsx(sheetName: string, header: string[], rows: (string | number)[][]): Promise<Buffer> {
  const workbook = await newWorkbook()
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow(header).font = { bold: true }
  for (const cells of rows) {
    const row = sheet.addRow([])
    cells.forEach((value, i) => {
      const cell = row.getCell(i + 1)
      // A string is stored as a string cell whatever it starts with; the
      // text format keeps Excel from reading it as a formula once edited.
      cell.value = value
      if (typeof value === 'string') cell.numFmt = '@'
    })
  }
  header.forEach((_, i) => (sheet.getColumn(i + 1).width = i === 0 ? 16 : 14))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

export async function writeSheet(format: SheetFormat, sheetName: string, header: string[], rows: (string | number)[][]): Promise<Buffer> {
  return format === 'xlsx' ? writeXlsx(sheetName, header, rows) : writeCsv(header, rows)
}
