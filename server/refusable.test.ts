// @vitest-environment node
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ApiFailure } from './envelope'
import { refusableWrite } from './refusable'
import { sqliteSql } from './sql'

function counterFile() {
  const file = new Database(':memory:')
  file.exec('CREATE TABLE t (v TEXT NOT NULL)')
  return {
    file,
    db: sqliteSql(file),
    values: () => file.prepare('SELECT v FROM t ORDER BY rowid').pluck().all(),
  }
}

describe('a refusable write on SQLite', () => {
  it('keeps what the old handle wrote meanwhile on the shared connection when it is refused', async () => {
    const { file, db, values } = counterFile()
    let goOn!: () => void
    const meanwhile = new Promise<void>((resolve) => (goOn = resolve))
    const refused = refusableWrite(db, async (trx) => {
      await sql`SELECT 1`.execute(trx)
      await meanwhile
      throw new ApiFailure('不能办理')
    })
    // Another request's statement on the old handle, acknowledged while the write is open.
    await new Promise<void>((resolve) => setImmediate(resolve))
    file.prepare("INSERT INTO t VALUES ('acknowledged')").run()
    goOn()
    await expect(refused).rejects.toThrow('不能办理')
    expect(values()).toEqual(['acknowledged'])
    file.close()
  })

  it('answers what the write answers, and rolls back a fault that is not a refusal', async () => {
    const { file, db, values } = counterFile()
    expect(
      await refusableWrite(db, async (trx) => (await sql`INSERT INTO t VALUES ('kept')`.execute(trx), 7)),
    ).toBe(7)
    await expect(
      refusableWrite(db, async (trx) => {
        await sql`INSERT INTO t VALUES ('half')`.execute(trx)
        throw new Error('fault')
      }),
    ).rejects.toThrow('fault')
    expect(values()).toEqual(['kept'])
    file.close()
  })

  it('runs inside a transaction it is handed, whose refusal is the caller’s to end', async () => {
    const { file, db, values } = counterFile()
    await expect(
      db.transaction().execute(async (trx) => {
        await refusableWrite(trx, async (inner) => {
          await sql`INSERT INTO t VALUES ('inside')`.execute(inner)
        })
        expect(await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(trx)).toMatchObject({
          rows: [{ n: 1 }],
        })
        throw new ApiFailure('不能办理')
      }),
    ).rejects.toThrow('不能办理')
    expect(values()).toEqual([])
    file.close()
  })
})
