import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { changedBy, engineOf, firstOf, rowsOf, sqliteSql } from './sql'

describe('the query layer on SQLite', () => {
  it('runs one transaction at a time, so a read-then-write across awaits loses no update', async () => {
    const file = new Database(':memory:')
    file.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)')
    const db = sqliteSql(file)
    const bump = () =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`SELECT n FROM counter`.execute(trx)
        // Another request's turn would come here if the transaction let go of the connection.
        await new Promise<void>((done) => setImmediate(done))
        await sql`UPDATE counter SET n = ${rows[0]!.n + 1}`.execute(trx)
      })
    await Promise.all(Array.from({ length: 20 }, bump))
    expect(file.prepare('SELECT n FROM counter').pluck().get()).toBe(20)
    expect(engineOf(db)).toBe('sqlite')
    file.close()
  })

  it('rolls a failed transaction back and keeps serving', async () => {
    const file = new Database(':memory:')
    file.exec('CREATE TABLE t (v TEXT NOT NULL)')
    const db = sqliteSql(file)
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t VALUES (${'kept?'})`.execute(trx)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await sql`INSERT INTO t VALUES (${'after'})`.execute(db)
    expect(file.prepare('SELECT v FROM t').pluck().all()).toEqual(['after'])
    file.close()
  })
})

describe('the helpers over the sql tag', () => {
  it('hand back rows, the first row, and how many rows a write changed', async () => {
    const file = new Database(':memory:')
    file.exec(
      "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL); INSERT INTO t (v) VALUES ('a'), ('b')",
    )
    const db = sqliteSql(file)
    expect(await rowsOf(db, sql<{ v: string }>`SELECT v FROM t ORDER BY id`)).toEqual([
      { v: 'a' },
      { v: 'b' },
    ])
    expect(await firstOf(db, sql<{ v: string }>`SELECT v FROM t WHERE v = ${'zz'}`)).toBeUndefined()
    // The second of two identical conditional updates finds nothing left to change: one winner.
    const claim = sql`UPDATE t SET v = 'taken' WHERE id = ${1} AND v = 'a'`
    expect([await changedBy(db, claim), await changedBy(db, claim)]).toEqual([1, 0])
    file.close()
  })
})
