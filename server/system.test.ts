// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import { dayRange, formatDateTime } from './time'

let t: TestApp
afterEach(() => t?.close())

describe('dictionaries', () => {
  it.each(['b_enterprise_level', 'production_type', 'b_project_selection'])(
    'offers entries of %s in order',
    async (type) => {
      t = await createTestApp()
      const { body } = await t.call('GET', `/system/dict/data/type/${type}`, {
        token: await t.login('guest'),
      })
      const entries = body.data as {
        dictLabel: string
        dictValue: string
        dictSort: number
        dictType: string
        status: string
      }[]
      expect(entries.length).toBeGreaterThan(2)
      for (const e of entries)
        expect(e).toMatchObject({
          dictLabel: expect.any(String),
          dictValue: expect.any(String),
          dictType: type,
          status: '0',
        })
      expect(entries.map((e) => e.dictSort)).toEqual(
        [...entries.map((e) => e.dictSort)].sort((a, b) => a - b),
      )
    },
  )

  it('names each section by its unit: the values are the section departments', async () => {
    t = await createTestApp()
    const { body } = await t.call('GET', '/system/dict/data/type/b_project_selection', {
      token: await t.login('guest'),
    })
    const sections = (
      await t.sql
        .selectFrom('depts')
        .select(['dept_id', 'dept_name'])
        .where('dept_type', '=', 'section')
        .orderBy('order_num')
        .execute()
    ).map((d) => ({ value: String(d.dept_id), label: d.dept_name }))
    expect(
      (body.data as { dictValue: string; dictLabel: string }[]).map((e) => ({
        value: e.dictValue,
        label: e.dictLabel,
      })),
    ).toEqual(sections)
  })

  it('answers an empty list for an unknown type, and 401 without sign-in', async () => {
    t = await createTestApp()
    expect(
      (await t.call('GET', '/system/dict/data/type/no_such_type', { token: await t.login('guest') })).body,
    ).toMatchObject({ code: 200, data: [] })
    expect((await t.call('GET', '/system/dict/data/type/production_type')).status).toBe(401)
  })
})

describe('configuration values', () => {
  it.each([
    ['sys.saveWay', 'local'],
    ['no.such.key', ''],
  ])('%s → msg %j', async (key, value) => {
    t = await createTestApp()
    const { body } = await t.call('GET', `/system/config/configKey/${key}`, { token: await t.login('guest') })
    expect(body).toEqual({ code: 200, msg: value, data: value })
  })
})

describe('attendance count', () => {
  it("counts the user's own punches of the office's day only", async () => {
    t = await createTestApp()
    const clerk = await t.login('clerk')
    const ids = Object.fromEntries(
      (await t.sql.selectFrom('users').select(['user_name', 'user_id']).execute()).map((u) => [
        u.user_name,
        u.user_id!,
      ]),
    )
    const now = t.clock.now()
    const hour = 3_600_000
    const punch = (userId: number, time: string) =>
      t.sql
        .insertInto('attendance')
        .values({ user_id: userId, address: '县政府', create_by: 'x', create_time: time })
        .execute()
    const zone = t.settings.timeZone
    const today = dayRange(now, zone)
    await punch(ids.clerk, today.start)
    await punch(ids.clerk, formatDateTime(now, zone))
    await punch(ids.clerk, formatDateTime(now - 24 * hour, zone)) // yesterday
    await punch(ids.clerk, today.end) // tomorrow
    await punch(ids.approver, formatDateTime(now, zone))

    expect((await t.call('GET', '/system/attendance/attendanceCount', { token: clerk })).body).toMatchObject({
      code: 200,
      data: 2,
    })
    expect(
      (await t.call('GET', '/system/attendance/attendanceCount', { token: await t.login('admin') })).body
        .data,
    ).toBe(0)
  })
})
