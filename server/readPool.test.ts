// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createReadPool, ReadPoolClosed } from './readPool'
import { rowsOf } from './sql'
import { createTestApp, type TestApp } from './testing'

let dir: string
let t: TestApp | undefined
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-reads-'))
})
afterEach(async () => {
  await t?.close()
  t = undefined
  rmSync(dir, { recursive: true, force: true })
})

const fileApp = async () => (t = await createTestApp({ dbPath: join(dir, 'service.db') }))
const nickOf = (db: TestApp['sql'], userName: string) =>
  db.selectFrom('users').select('nick_name').where('user_name', '=', userName).executeTakeFirst()

describe('reads on worker threads', () => {
  it('see what the service committed, through the same query builder', async () => {
    const a = await fileApp()
    expect(a.app.readSql).not.toBe(a.sql)
    expect(await nickOf(a.app.readSql, 'clerk')).toEqual({ nick_name: '王晓梅' })
    await a.sql.updateTable('users').set({ nick_name: '王小梅' }).where('user_name', '=', 'clerk').execute()
    expect(await nickOf(a.app.readSql, 'clerk')).toEqual({ nick_name: '王小梅' })
    expect(await nickOf(a.app.readSql, 'nobody')).toBeUndefined()
  })

  it('hold up no other request: one waits on the file while the service answers others', async () => {
    const a = await fileApp()
    // The service's own connection takes the file for itself, so a reader elsewhere waits until
    // it lets go: a read that lasts exactly as long as the test wants.
    a.db.pragma('locking_mode = EXCLUSIVE')
    a.db.prepare("UPDATE users SET email = 'held@example.com' WHERE user_name = 'clerk'").run()
    let answered = false
    const slow = rowsOf(
      a.app.readSql,
      sql<{ email: string }>`SELECT email FROM users WHERE user_name = 'clerk'`,
    )
    void slow.then(() => (answered = true))

    const token = await a.login('clerk')
    expect((await a.call('GET', '/getInfo', { token })).body.code).toBe(200)
    expect((await a.call('GET', '/health/ready')).body.data).toMatchObject({ status: 'ready' })
    expect(answered).toBe(false)

    a.db.pragma('locking_mode = NORMAL')
    a.db.prepare('SELECT 1 FROM users LIMIT 1').get() // the next access lets the lock go
    expect(await slow).toEqual([{ email: 'held@example.com' }])
  })

  it('read the file the app was handed, not DB_PATH', async () => {
    t = await createTestApp({
      dbPath: join(dir, 'handed.db'),
      settings: { dbPath: join(dir, 'elsewhere.db') },
    })
    await t.sql.updateTable('users').set({ nick_name: '王小梅' }).where('user_name', '=', 'clerk').execute()
    expect(await nickOf(t.app.readSql, 'clerk')).toEqual({ nick_name: '王小梅' })
  })

  it('run no writes and no transactions', async () => {
    const a = await fileApp()
    await expect(
      a.app.readSql.updateTable('users').set({ nick_name: 'x' }).where('user_name', '=', 'clerk').execute(),
    ).rejects.toThrow(/no writes/)
    await expect(a.app.readSql.transaction().execute(async () => {})).rejects.toThrow(/no transactions/)
    expect(await nickOf(a.sql, 'clerk')).toEqual({ nick_name: '王晓梅' })
  })

  it('answer a read the file refuses with its reason, and keep serving', async () => {
    const a = await fileApp()
    await expect(rowsOf(a.app.readSql, sql`SELECT * FROM no_such_table`)).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('no_such_table'),
    })
    expect(await nickOf(a.app.readSql, 'clerk')).toEqual({ nick_name: '王晓梅' })
  })

  it('refuse the reads still waiting when the pool closes', async () => {
    const a = await fileApp()
    const pool = createReadPool({ path: join(dir, 'service.db'), size: 1 })
    a.db.pragma('locking_mode = EXCLUSIVE')
    a.db.prepare("UPDATE users SET email = 'held@example.com' WHERE user_name = 'clerk'").run()
    const reads = [1, 2].map((n) =>
      expect(pool.run('SELECT email FROM users', []), `read ${n}`).rejects.toBeInstanceOf(ReadPoolClosed),
    )
    const closing = pool.close()
    // The worker stops once its statement gives up the wait.
    a.db.pragma('locking_mode = NORMAL')
    a.db.prepare('SELECT 1 FROM users LIMIT 1').get()
    await closing
    await Promise.all(reads)
    await expect(pool.run('SELECT 1', [])).rejects.toBeInstanceOf(ReadPoolClosed)
  })

  it('fail with the reason when the file cannot be opened, each time it is asked for', async () => {
    const pool = createReadPool({ path: join(dir, 'missing.db'), size: 1 })
    try {
      for (const attempt of [1, 2])
        await expect(pool.run('SELECT 1', []), `attempt ${attempt}`).rejects.toThrow(
          /unable to open|not exist/i,
        )
    } finally {
      await pool.close()
    }
  })

  it('are the service’s own query layer for a database in memory', async () => {
    t = await createTestApp()
    expect(t.app.readSql).toBe(t.sql)
  })
})
