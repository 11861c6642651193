/**
 * The query layer: Kysely, one API for the two engines the service runs on, SQLite (embedded, the
 * default) and PostgreSQL. Queries are built with its query builder, or written with its `sql`
 * tag where SQL says it better; either way a value only ever reaches the database as a bound
 * parameter, and an identifier only through `sql.ref`/`sql.table` from our own configuration.
 *
 * Kysely is asynchronous on both engines. On SQLite it keeps one connection and hands it to one
 * transaction at a time, so a transaction sees no other request's writes in between; on
 * PostgreSQL each transaction has a connection of the pool to itself.
 */
import type Database from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type RawBuilder,
  type Transaction,
} from 'kysely'
import type { PoolConfig } from 'pg'
import type { DB } from './schema'

export type Engine = 'sqlite' | 'postgres'

/** The service's tables, as the migrations made them (`server/schema.ts`, written by `npm run db:types`). */
export type Schema = DB

/** The query layer over the service's database. */
export type Sql = Kysely<Schema>

/** The query layer inside a transaction; whatever takes `Sql` takes it too. */
export type SqlTransaction = Transaction<Schema>

// A count or a sum of whole numbers comes back from PostgreSQL as int8, which `pg` hands over as
// text lest it lose precision past 2^53; none of ours gets near that, and callers want numbers.
const INT8 = 20

/**
 * The query layer over an open SQLite database. Its `destroy()` closes the file; a caller that
 * keeps the file open beyond it (the service does, for its synchronous statements) never calls it.
 */
export function sqliteSql(database: Database.Database): Sql {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database }) })
}

/** What a pool does with an error on one of its idle connections; the pool drops that connection. */
export type IdleConnectionError = (error: Error & { code?: string }) => void

// A connection the server ended while it sat idle in the pool (a restart of PostgreSQL, an
// administrator, a dropped database) is replaced at its next use. The pool reports it as an
// 'error' event, which would end the whole process if nobody listened.
const warnIdleError: IdleConnectionError = (error) =>
  console.warn(
    `PostgreSQL ended an idle connection of the pool (${error.code ?? error.message}); the next query opens another`,
  )

/**
 * The query layer over a PostgreSQL database, with a pool of `max` connections. The driver is
 * loaded only here, so an office on SQLite never loads it.
 */
export async function postgresSql(
  url: string,
  max = 10,
  onIdleError: IdleConnectionError = warnIdleError,
): Promise<Sql> {
  const { default: pg } = await import('pg')
  const types: PoolConfig['types'] = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
  }
  const pool = new pg.Pool({ connectionString: url, max, types })
  pool.on('error', onIdleError)
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

/** Which engine a query layer speaks to, for the few statements whose SQL differs. */
export function engineOf(db: Runner): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Whatever runs a query: the layer itself or a transaction of it. */
export type Runner = Sql | SqlTransaction

/** The rows of a query written with the `sql` tag. */
export async function rowsOf<T>(db: Runner, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first row of a query written with the `sql` tag, or undefined when it finds none. */
export async function firstOf<T>(db: Runner, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0]
}

/** How many rows a write written with the `sql` tag changed: how a conditional update knows it won. */
export async function changedBy(db: Runner, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0n)
}
