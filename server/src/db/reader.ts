import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'
import type { Db } from './schema.js'

// Statements that may run for a long while on their own (a keyword search
// of two common characters that never meet merges two long lists of a
// million products) run on a second connection in a worker thread, so that
// the server's one thread goes on answering everyone else meanwhile. The
// worker opens the file read-only; under WAL it sees every transaction
// committed before the statement starts, as the main connection would.

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size < 256) statements.set(sql, statement)
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
`

type Reply = { id: number; rows: unknown[]; error?: undefined } | { id: number; error: string }

/** A read-only connection on its own thread. */
export class BackgroundReader {
  #worker: Worker | undefined
  #next = 0
  readonly #waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>()

  constructor(readonly file: string) {}

  #start(): Worker {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: this.file },
    })
    // It never keeps the process alive; close() ends it.
    worker.unref()
    worker.on('message', (reply: Reply) => {
      const waiting = this.#waiting.get(reply.id)
      this.#waiting.delete(reply.id)
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error))
      else waiting?.resolve(reply.rows)
    })
    const fail = (error: Error) => {
      this.#worker = undefined
      for (const waiting of this.#waiting.values()) waiting.reject(error)
      this.#waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the background reader stopped (exit code ${code})`)))
    return worker
  }

  /** The rows of a compiled read-only query. */
  rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    this.#worker ??= this.#start()
    const id = this.#next++
    const worker = this.#worker
    return new Promise<R[]>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  async close(): Promise<void> {
    const worker = this.#worker
    this.#worker = undefined
    await worker?.terminate()
  }
}

const readers = new WeakMap<Db, BackgroundReader>()

export function attachBackgroundReader(db: Db, reader: BackgroundReader): void {
  readers.set(db, reader)
}

/**
 * The rows of a read-only query, from the database's background reader when
 * it has one (a database on a file, opened by openDatabase), else on the
 * connection itself (an in-memory database, a transaction).
 */
export async function readInBackground<R>(db: Db, query: { compile(): CompiledQuery<R> }): Promise<R[]> {
  const reader = readers.get(db)
  const compiled = query.compile()
  return reader ? reader.rows(compiled) : (await db.executeQuery(compiled)).rows
}
