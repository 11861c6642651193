/**
 * Reads of the SQLite file on worker threads, so that a long query (a name search over a million
 * rows, a count under it) holds up no other request. better-sqlite3 runs a statement to its end on
 * the thread that asks, and the service has one: a read taking 25 ms there is 25 ms in which no
 * request of anyone moves. Here each worker keeps a read-only connection of its own to the file;
 * in WAL mode such readers never wait for the writer nor it for them, and each statement sees
 * what was committed when it began.
 *
 * `app.readSql` is the query layer over these workers: a `Sql` like `app.sql`, for reads only.
 * For a database in memory (which no other connection can open) and on PostgreSQL (whose
 * driver never holds the thread) it is `app.sql` itself, so code that reads through it runs
 * unchanged on every engine.
 */
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import { engineOf, type Schema, type Sql } from './sql'

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer for reads that may take long: on worker threads over SQLite, else `sql`. */
    readSql: Sql
  }
}

/** A worker's statements, kept prepared; the libraries' reads are a few dozen texts. */
const KEPT_STATEMENTS = 200

// The worker runs as a script of its own (CommonJS, evaluated), so that it is the same in the
// sources, under the test runner and in the compiled service, where no module of ours would be
// found as a file beside it. It is handed the driver's resolved path and the database file.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
} catch (error) {
  // The driver's own error class loses its message on the way to the service's thread.
  throw Object.assign(new Error(String(error && error.message)), { code: error && error.code })
}
const statements = new Map()
function statement(text) {
  let s = statements.get(text)
  if (s === undefined) {
    s = db.prepare(text)
    if (statements.size >= ${KEPT_STATEMENTS}) statements.delete(statements.keys().next().value)
    statements.set(text, s)
  }
  return s
}
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const s = statement(sql)
    if (!s.reader) throw Object.assign(new Error('The read pool runs no writes'), { code: 'READ_POOL_WRITE' })
    parentPort.postMessage({ id, rows: s.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } })
  }
})
`

/** A read the pool could not run because it was closed first. */
export class ReadPoolClosed extends Error {
  constructor() {
    super('The read pool is closed')
    this.name = 'ReadPoolClosed'
  }
}

interface Job {
  id: number
  sql: string
  parameters: readonly unknown[]
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  job: Job | null
}

export interface ReadPoolOptions {
  /** The SQLite file, in WAL mode (the service opens it so). */
  path: string
  /** Worker threads, each with one connection; about half the processors, at most 4, by default. */
  size?: number
}

export interface ReadPool {
  /** The query layer over the workers; reads only, no transactions. */
  sql: Sql
  /** Runs one compiled read on the next free worker; its rows. */
  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]>
  /** Stops the workers; reads not yet answered are refused with `ReadPoolClosed`. */
  close(): Promise<void>
}

export function defaultReadWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
}

/**
 * Worker threads that run reads of the file at `path`, started at the first read and kept. A
 * read waits in one queue for the next free worker, so a long one holds up only the reads
 * behind it once every worker is busy, and never the service's own thread.
 */
export function createReadPool({ path, size = defaultReadWorkers() }: ReadPoolOptions): ReadPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const slots: (Slot | null)[] = Array.from({ length: size }, () => null)
  const queue: Job[] = []
  let nextId = 1
  let closed = false

  function settle(slot: Slot, outcome: { rows?: unknown[]; error?: Error }) {
    const job = slot.job
    slot.job = null
    // An idle worker keeps no process alive; one with a read to answer does.
    slot.worker.unref()
    if (job) {
      if (outcome.error) job.reject(outcome.error)
      else job.resolve(outcome.rows ?? [])
    }
    pump()
  }

  function spawn(index: number): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, path } })
    const slot: Slot = { worker, job: null }
    worker.on(
      'message',
      (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        if (closed || slot.job?.id !== m.id) return
        settle(
          slot,
          m.error
            ? { error: Object.assign(new Error(m.error.message), { code: m.error.code }) }
            : { rows: m.rows },
        )
      },
    )
    // A worker that cannot open the file, or dies: its read fails with the reason, and the next
    // read starts another in its place.
    const gone = (error: Error) => {
      if (slots[index] === slot) slots[index] = null
      settle(slot, { error })
    }
    worker.on('error', gone)
    worker.on('exit', (code) =>
      gone(closed ? new ReadPoolClosed() : new Error(`A read worker stopped (${code})`)),
    )
    return slot
  }

  function pump() {
    while (queue.length > 0 && !closed) {
      let index = slots.findIndex((s) => s !== null && s.job === null)
      if (index < 0) index = slots.indexOf(null)
      if (index < 0) return
      const slot = slots[index] ?? (slots[index] = spawn(index))
      const job = queue.shift()!
      slot.job = job
      slot.worker.ref()
      slot.worker.postMessage({ id: job.id, sql: job.sql, parameters: job.parameters })
    }
  }

  const pool: ReadPool = {
    run(sql, parameters) {
      if (closed) return Promise.reject(new ReadPoolClosed())
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, sql, parameters, resolve, reject })
        pump()
      })
    },
    async close() {
      if (closed) return
      closed = true
      for (const job of queue.splice(0)) job.reject(new ReadPoolClosed())
      await Promise.all(slots.map((slot) => slot?.worker.terminate()))
    },
    sql: undefined as unknown as Sql,
  }
  pool.sql = new Kysely<Schema>({ dialect: readDialect(pool) })
  return pool
}

/** Kysely's SQLite dialect with its statements run by the pool; several at once, none writing. */
function readDialect(pool: ReadPool): Dialect {
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      return { rows: (await pool.run(query.sql, query.parameters)) as R[] }
    },
    // eslint-disable-next-line require-yield
    async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
      throw new Error('The read pool does not stream')
    },
  }
  const readsOnly = async () => {
    throw new Error('The read pool runs no transactions: use the service’s own query layer')
  }
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: readsOnly,
    commitTransaction: readsOnly,
    rollbackTransaction: readsOnly,
    releaseConnection: async () => {},
    destroy: () => pool.close(),
  }
  return {
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    // The workers have a connection each: Kysely need not queue the reads one behind the other.
    createAdapter: () =>
      new (class extends SqliteAdapter {
        override get supportsMultipleConnections() {
          return true
        }
      })(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

/**
 * Decorates the app with `readSql`: a read pool over its SQLite file, closed with the app, or
 * `app.sql` itself where a pool would gain nothing (a database in memory, PostgreSQL).
 */
export function installReadPool(app: FastifyInstance, options: { file: string | null; size?: number }): void {
  // The file the app's own layer opened, which need not be DB_PATH (a test or a tool may hand
  // the app another database); none in memory and on PostgreSQL.
  const { file: path, size } = options
  if (path === null || path === ':memory:' || path === '' || engineOf(app.sql) === 'postgres') {
    app.decorate('readSql', app.sql)
    return
  }
  const pool = createReadPool({ path, ...(size === undefined ? {} : { size }) })
  app.decorate('readSql', pool.sql)
  app.addHook('onClose', () => pool.close())
}
