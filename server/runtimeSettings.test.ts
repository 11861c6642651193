// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_NOT_EDITABLE } from './runtimeSettings'
import { createTestApp, type TestApp } from './testing'

/**
 * Drives one editable setting through the console's HTTP routes and watches its effect on face
 * verification. All cases share one app, and a stored value outlives the case that put it, so a
 * case that relies on a starting value puts it first.
 */
const NAME = 'FACE_VERIFY_VALID_MINUTES'
/**
 * `checkedValue` builds this text from the label, minus its bracketed （分钟）, and the two bounds.
 */
const REFUSED = '人脸核验有效期应为 0 至 10080 之间的整数'

let t: TestApp
let admin: string
beforeAll(async () => {
  // The environment's value, which the console keeps reporting as the default of '30' whatever is
  // stored.
  t = await createTestApp({ settings: { faceVerifyValidMinutes: 30 } })
  admin = await t.login('admin')
})
afterAll(() => t.close())

const put = (value: unknown, token = admin, name = NAME) =>
  t.call('PUT', `/console/settings/${name}`, { token, body: { value } })
const shown = async () =>
  (
    (await t.call('GET', '/console/configs', { token: admin })).body.data as {
      settings: { name: string; value: string; defaultValue: string; editable: unknown }[]
    }
  ).settings.find((s) => s.name === NAME)!
const needVerify = async (token: string) =>
  (
    (await t.call('GET', '/system/face/status', { token, query: { scene: 'attendance' } })).body.data as {
      needVerify: boolean
    }
  ).needVerify

describe('the face-verification validity set from the console', () => {
  // Both bounds are accepted: 0 and 10080, which is 7 × 24 × 60 minutes. Text is trimmed before
  // the check, so ' 60 ' is stored as '60'.
  it.each([
    ['a number', 45, '45'],
    ['a text of digits, spaces around', ' 60 ', '60'],
    ['none: verify every time', 0, '0'],
    ['a week', 10080, '10080'],
  ])('takes %s', async (_, value, stored) => {
    const { body } = await put(value)
    expect(body.code, body.msg).toBe(200)
    expect(await shown()).toMatchObject({
      value: stored,
      defaultValue: '30',
      editable: { min: 0, max: 10080 },
    })
  })

  // 10081 passes the digits pattern and fails on the upper bound. The others fail the pattern
  // itself, an absent value being read as empty text.
  it.each([
    ['a fraction', 1.5],
    ['a negative', -1],
    ['above a week', 10081],
    ['a word', 'abc'],
    ['nothing', ''],
    ['none given', undefined],
  ])('refuses %s, keeping the value in force', async (_, value) => {
    // 20 differs from the default of 30, so reading '20' afterwards proves the stored value
    // survived rather than the fallback showing.
    await put(20)
    const { body } = await put(value)
    expect([body.code, body.msg]).toEqual([500, REFUSED])
    expect((await shown()).value).toBe('20')
  })

  // The value sent, 10, is within the bounds, so only the name can cause the refusal.
  it.each([
    ['a setting the environment alone sets', 'TOKEN_TTL_MINUTES', admin],
    ['an unknown name', 'NOPE', admin],
  ])('refuses %s', async (_, name, token) => {
    expect((await put(10, token, name)).body.msg).toBe(MSG_NOT_EDITABLE)
  })

  it('is refused to a user without the right to edit settings', async () => {
    await put(20)
    expect((await put(5, await t.login('clerk'))).body.code).toBe(403)
    expect((await shown()).value).toBe('20')
  })

  it('is written to the operation log with the value before and after', async () => {
    // The first write fixes the "before" value; the query then takes the newest log row, which
    // belongs to the second.
    await put(25)
    await put(35)
    const last = await t.sql
      .selectFrom('operation_logs')
      .select(['module', 'action', 'user_name', 'before_data', 'after_data'])
      .where('record_id', '=', NAME)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last).toEqual({
      module: 'config',
      action: 'edit',
      user_name: 'admin',
      before_data: JSON.stringify({ value: '25' }),
      after_data: JSON.stringify({ value: '35' }),
    })
  })

  it('changes the freshness window of a passed verification on the next request', async () => {
    await put(30)
    const user = await t.login('admin')
    const faceToken = (
      (await t.call('POST', '/system/face/getToken', { token: user, body: { initMsg: 'init-data' } })).body
        .data as { token: string }
    ).token
    await t.call('POST', '/system/face/verify', {
      token: user,
      body: { scene: 'attendance', verifyMsg: 'frame', token: faceToken },
    })
    // The verification is now 10 minutes old and is never repeated. It counts as fresh under 30,
    // stale under 5 and fresh again under 15, so the window is applied when the status is asked
    // for, not fixed when the verification passed.
    t.clock.advanceMinutes(10)
    expect(await needVerify(user)).toBe(false)
    await put(5)
    expect(await needVerify(user)).toBe(true)
    await put(15)
    expect(await needVerify(user)).toBe(false)
  })
})
