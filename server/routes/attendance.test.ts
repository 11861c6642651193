// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { createTestApp, type TestApp } from '../testing'
import { attendanceMessages as M, coordinate } from './attendance'

let t: TestApp
afterEach(() => t?.close())

const here = { address: '江东省临江市天禾县城关镇人民路88号', lng: '120.590000', lat: '31.297000' }

/** The clerk (marked for attendance) with a registered face and a passed check for the scene. */
async function verifiedClerk(): Promise<string> {
  const token = await t.login('clerk')
  const faceToken = async () =>
    (
      (await t.call('POST', '/system/face/getToken', { token, body: { initMsg: 'init' } })).body.data as {
        token: string
      }
    ).token
  await t.call('POST', '/system/face/add', { token, body: { token: await faceToken(), verifyMsg: 'frame' } })
  const verified = await t.call('POST', '/system/face/verify', {
    token,
    body: { token: await faceToken(), verifyMsg: 'frame', scene: 'attendance' },
  })
  expect(verified.body.data).toMatchObject({ pass: 'T' })
  return token
}

const punch = async (token: string, body: unknown = here) =>
  (await t.call('POST', '/system/attendance', { token, body })).body
const list = async (token: string) =>
  (await t.call('GET', '/system/attendance/userAttendlist', { token })).body
const count = async (token: string) =>
  (await t.call('GET', '/system/attendance/attendanceCount', { token })).body.data

describe('punching', () => {
  it('stores two punches a day, lists them with their times and counts them, and refuses a third', async () => {
    t = await createTestApp()
    const clerk = await verifiedClerk()
    expect(await punch(clerk)).toMatchObject({ code: 200, msg: M.punched, data: { id: expect.any(Number) } })
    t.clock.advanceMinutes(90)
    // The second punch needs no fresh face check: the day has begun.
    expect(await punch(clerk, { ...here, lng: 120.6, lat: 31.3, attendanceInfo: '' })).toMatchObject({
      code: 200,
    })
    expect(await punch(clerk)).toEqual({ code: 500, msg: M.limitReached })

    const answer = await list(clerk)
    expect(answer).toMatchObject({ code: 200, total: 2 })
    // The test clock starts at 09:30 in Asia/Shanghai, the zone the service counts in.
    const times = (answer.rows as { createTime: string }[]).map((r) => r.createTime)
    expect(times).toHaveLength(2)
    for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(answer.rows).toEqual([
      { id: expect.any(Number), createTime: times[0], address: here.address, createBy: '王晓梅' },
      { id: expect.any(Number), createTime: times[1], address: here.address, createBy: '王晓梅' },
    ])
    expect(await count(clerk)).toBe(2)
    const stored = await t.sql
      .selectFrom('attendance')
      .select(['lng', 'lat', 'attendance_info'])
      .orderBy('id')
      .execute()
    expect(stored).toEqual([
      { lng: '120.59', lat: '31.297', attendance_info: '' },
      { lng: '120.6', lat: '31.3', attendance_info: '' },
    ])
  })

  it('takes at most two of ten punches sent at once, and answers the rest with the limit', async () => {
    t = await createTestApp()
    const clerk = await verifiedClerk()
    const answers = await Promise.all(Array.from({ length: 10 }, () => punch(clerk)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(8).fill({ code: 500, msg: M.limitReached }))
    expect(await count(clerk)).toBe(2)
  })

  it('starts a new day at midnight of its time zone, with a new face check', async () => {
    t = await createTestApp({ settings: { timeZone: 'Asia/Shanghai' } })
    t.clock.set(Date.UTC(2026, 2, 2, 15, 50)) // 23:50 in Shanghai
    const clerk = await verifiedClerk()
    await punch(clerk)
    expect((await list(clerk)).rows).toMatchObject([{ createTime: '2026-03-02 23:50:00' }])
    t.clock.advanceMinutes(20) // 00:10 of the next day there, still the same day in UTC
    expect(await count(clerk)).toBe(0)
    expect((await list(clerk)).rows).toEqual([])
    t.clock.advanceMinutes(30) // the check of 23:50 is older than the 30 minutes it is good for
    expect(await punch(clerk)).toEqual({ code: 500, msg: M.faceNeeded })
  })

  it('refuses the day’s first punch without a recent face check, and the second needs none', async () => {
    t = await createTestApp()
    const clerk = await t.login('clerk')
    expect(await punch(clerk)).toEqual({ code: 500, msg: M.faceNeeded })
    expect(await count(clerk)).toBe(0)

    await verifiedClerk()
    t.clock.advanceMinutes(31)
    expect(await punch(clerk)).toEqual({ code: 500, msg: M.faceNeeded })
  })

  it('refuses a user who is not marked for attendance, before reading the body', async () => {
    t = await createTestApp()
    const admin = await t.login('admin')
    expect(await punch(admin, {})).toEqual({ code: 500, msg: M.notAttending })
  })

  it.each([
    ['no address', { ...here, address: '' }, M.noAddress],
    ['an address of blanks', { ...here, address: '   ' }, M.noAddress],
    ['the marker of an unresolved place', { ...here, address: '未知地点' }, M.noAddress],
    ['an address that is not text', { ...here, address: { x: 1 } }, M.noAddress],
    ['an address over 255 characters', { ...here, address: '路'.repeat(256) }, M.addressTooLong],
    ['no longitude', { ...here, lng: null }, M.badLongitude],
    ['a longitude of words', { ...here, lng: 'east' }, M.badLongitude],
    ['a longitude beyond 180', { ...here, lng: '180.5' }, M.badLongitude],
    ['a latitude beyond 90', { ...here, lat: -90.01 }, M.badLatitude],
    ['an empty latitude', { ...here, lat: '' }, M.badLatitude],
    ['a body that is a list', [here], M.noAddress],
  ])('refuses %s with its message and stores nothing', async (_name, body, message) => {
    t = await createTestApp()
    const clerk = await verifiedClerk()
    expect(await punch(clerk, body)).toEqual({ code: 500, msg: message })
    expect(await count(clerk)).toBe(0)
  })

  it('takes a punch anywhere in China at the address its geocoder gives, with no area to configure', async () => {
    t = await createTestApp()
    const clerk = await verifiedClerk()
    // What the punch screen sends for a clerk located at 30.27 N, 120.15 E: the point in GCJ-02.
    const [lng, lat] = gcoord.transform([120.15, 30.27], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const location = `${lng.toFixed(6)},${lat.toFixed(6)}`
    const regeo = (await t.call('GET', '/geo/regeo', { query: { location } })).response.json()
    const address = regeo.regeocode.formatted_address as string
    expect(address).toMatch(/^浙江省杭州市/)
    expect(
      await punch(clerk, { address, lng: String(lng), lat: String(lat), attendanceInfo: '' }),
    ).toMatchObject({
      code: 200,
      msg: M.punched,
    })
    expect(((await list(clerk)).rows as { address: string }[]).map((r) => r.address)).toEqual([address])
  })

  it('lists only the signed-in user’s punches', async () => {
    t = await createTestApp()
    const clerk = await verifiedClerk()
    await punch(clerk)
    const admin = await t.login('admin')
    expect(await list(admin)).toMatchObject({ code: 200, rows: [], total: 0 })
    expect(await count(admin)).toBe(0)
  })

  it('needs a sign-in', async () => {
    t = await createTestApp()
    expect((await t.call('GET', '/system/attendance/userAttendlist')).status).toBe(401)
    expect((await t.call('POST', '/system/attendance', { body: here })).status).toBe(401)
  })
})

describe('coordinate', () => {
  it.each([
    [120.5853, 180, '120.5853'],
    ['120.585300', 180, '120.5853'],
    [' -31.5 ', 90, '-31.5'],
    ['+90', 90, '90'],
    [-180, 180, '-180'],
    ['.5', 90, '0.5'],
    ['1e2', 180, null],
    ['0x10', 180, null],
    ['', 90, null],
    [Number.NaN, 90, null],
    [Number.POSITIVE_INFINITY, 180, null],
    [true, 90, null],
    [90.0001, 90, null],
  ])('%j within ±%s gives %j', (value, limit, expected) => {
    expect(coordinate(value, limit)).toBe(expected)
  })
})

describe('the TIME_ZONE setting', () => {
  it('takes an IANA name and refuses an unknown one', async () => {
    const { loadSettings } = await import('../settings')
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(loadSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })
})
