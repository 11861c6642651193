// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { compareVersions } from './routes/version'
import type { Settings } from './settings'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

const offer: Partial<Settings> = {
  appLatestVersion: '1.2.0',
  appUpdateType: 'native_app',
  appUpdateUrl: 'https://example.com/tavrin-1.2.0.apk',
  appUpdateNote: '新增考勤打卡',
}
const android = {
  appid: '__UNI__TAVRIN',
  clientLine: 'tavrin-app',
  platform: 'Android',
  appVersion: '1.1.9',
  wgtVersion: '1.1.9',
  channel: 'official',
  requestSource: 'login',
}

describe('version check', () => {
  it.each<[string, Partial<Settings>, Record<string, unknown>]>([
    ['nothing is on offer', {}, android],
    ['the installed version is the newest', offer, { ...android, appVersion: '1.2.0' }],
    [
      'the installed version is newer by number, not by text',
      { ...offer, appLatestVersion: '1.9.0' },
      { ...android, appVersion: '1.10.0' },
    ],
    ['the platform is neither Android nor iOS', offer, { ...android, platform: 'web' }],
    [
      'a resource package is not newer than the installed resources',
      { ...offer, appUpdateType: 'wgt' },
      { ...android, appVersion: '1.0.0', wgtVersion: '1.2.0' },
    ],
    ['the client line is not served', { ...offer, appClientLine: 'other-line' }, android],
    ['the offer has no address', { ...offer, appUpdateUrl: '' }, android],
  ])('answers code 0 when %s', async (_case, settings, request) => {
    t = await createTestApp({ settings })
    const { body } = await t.call('POST', '/app/version/check', { body: request })
    expect(body).toMatchObject({ code: 200, result: { code: 0, is_mandatory: false, is_silently: false } })
  })

  it('offers a newer version to an older client without a sign-in', async () => {
    t = await createTestApp({ settings: { ...offer, appUpdateMandatory: true, appClientLine: 'tavrin-app' } })
    const { body } = await t.call('POST', '/app/version/check', { body: android })
    expect(body.result).toEqual({
      code: 1,
      message: '新增考勤打卡',
      is_mandatory: true,
      is_silently: false,
      type: 'native_app',
      url: 'https://example.com/tavrin-1.2.0.apk',
      version: '1.2.0',
    })
  })

  it('offers a silent resource package with its checksum by the resource version', async () => {
    const checksum = 'ab'.repeat(32)
    t = await createTestApp({
      settings: { ...offer, appUpdateType: 'wgt', appUpdateSilent: true, appUpdateChecksum: checksum },
    })
    const { body } = await t.call('POST', '/app/version/check', {
      body: { ...android, appVersion: '1.2.0', wgtVersion: '1.1.0' },
    })
    expect(body.result).toMatchObject({ code: 1, type: 'wgt', is_silently: true, checksum })
  })

  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.0', '1.2.1', -1],
    ['2', '10', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
