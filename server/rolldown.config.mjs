// The server as one file: Node then reads one module instead of some
// thousand, which halves a start. The native bindings (SQLite, sharp's
// image library) cannot be bundled; exceljs is left out too, loaded from
// node_modules at the first spreadsheet, so that it costs a start nothing.
// The bench is built apart (tsconfig.bench.json), so nothing of it is in here.
import { defineConfig } from 'rolldown'

export default defineConfig({
  input: 'dist/server.js',
  platform: 'node',
  external: ['better-sqlite3', 'sharp', 'exceljs'],
  output: { file: 'dist/server.bundle.js', format: 'esm' },
  logLevel: 'warn',
})
