// The server as one file: Node then reads one module instead of some
// thousand, which halves a start. The compiled modules beside it stay for
// the bench and the tools; the native SQLite binding cannot be bundled.
import { defineConfig } from 'rolldown'

export default defineConfig({
  input: 'dist/server.js',
  platform: 'node',
  external: ['better-sqlite3'],
  output: { file: 'dist/server.bundle.js', format: 'esm' },
  logLevel: 'warn',
})
