/*
 * Pins the locating and address helpers of geo.ts together with the platform adapters under them.
 * Tests put in their own position source and geocoder through the platform's test setters, then
 * call the real helpers, so the code between the two runs as it does in a screen. Warnings are
 * collected through the log sink, and dialogs are seen by spying on `ui.modal`. The timing tests
 * hold a position promise open and settle it by hand, so the order of their steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import gcoord from 'gcoord'
import { setLogSink } from '@/platform/log'
import {
  getCurrentPosition,
  getLocation,
  parseRegeoAnswer,
  setGeocoderForTests,
  setLocationForTests,
  type DevicePosition,
  type PositionRequest,
} from '@/platform/location'
import { webLocation } from '@/platform/location/web'
import * as ui from '@/platform/ui'
import { composeAddress, locateWithFallback, reverseGeocode, toMapCoordinate, useLocating } from './geo'

/**
 * One entry per warning: the logger's source, then the arguments. It is renewed before each test,
 * so exact comparisons see only that test's lines.
 */
let warnings: unknown[][]
beforeEach(() => {
  warnings = []
  setLogSink((level, source, args) => {
    if (level === 'warn') warnings.push([source, ...args])
  })
})

// The overrides live in the platform modules and would otherwise carry over into the next test;
// restoring the mocks also gives `ui.modal` back.
afterEach(() => {
  setLocationForTests(null)
  setGeocoderForTests(null)
  vi.restoreAllMocks()
})

/**
 * A function rather than a promise, so a rejection comes into being only when the position is
 * asked for, not while the test is still setting up.
 */
type Attempt = () => Promise<DevicePosition>

/** The platform's location: the fresh fix and the position at hand answer as told. */
function fakeLocation(first: Attempt, second: Attempt = () => Promise.reject({ errMsg: 'x' })) {
  // Keeps requests in call order, which the test of the two request kinds compares as a whole.
  const asked: [PositionRequest, string][] = []
  const openSettings = vi.fn(async () => true)
  setLocationForTests({
    position: (request, label) => {
      asked.push([request, label])
      // The label is what tells the two attempts apart; any label other than 'getLocation' gets
      // the second answer.
      return label === 'getLocation' ? first() : second()
    },
    canOpenAppSettings: () => true,
    openAppSettings: openSettings,
  })
  return { asked, openSettings }
}

// Each row pins one precedence. Equal province and city are written once, so 上海市 + 上海市 + 浦东新区
// gives 上海市浦东新区; `county` and `township` serve when `district` and `town` are missing; `streetNum`
// wins over `streetNumber`.
describe('composeAddress', () => {
  it.each([
    [
      'municipality named once',
      { province: '上海市', city: '上海市', district: '浦东新区' },
      '上海市浦东新区',
    ],
    [
      'county and township stand in',
      { province: '江东省', city: '临江市', county: '天禾县', township: '城关镇' },
      '江东省临江市天禾县城关镇',
    ],
    [
      'place after the street number',
      { province: 'P', district: 'D', street: '人民路', streetNumber: '18号', poiName: '政务中心' },
      'PD人民路18号（政务中心）',
    ],
    [
      'streetNum and poi first',
      { street: 'S', streetNum: '1号', streetNumber: '2号', poi: '店' },
      'S1号（店）',
    ],
    ['nothing', {}, ''],
  ])('%s', (_n, parts, text) => expect(composeAddress(parts)).toBe(text))
})

// The last two columns are the expected `text` and `raw`. Composed parts win over plain text: with
// 'whole' as address and A, B under `regeocode`, the text is 'AB' while `raw` keeps 'whole'.
describe('reverseGeocode', () => {
  it.each([
    [
      'parts record',
      { address: { province: '江东省', city: '临江市', district: '天禾县' } },
      '江东省临江市天禾县',
      '',
    ],
    ['plain text address', { address: '某地某路' }, '某地某路', '某地某路'],
    ['addresses text', { addresses: '整段地址' }, '整段地址', '整段地址'],
    [
      'parts under regeocode',
      { address: 'whole', regeocode: { addressComponent: { province: 'A', city: 'B' } } },
      'AB',
      'whole',
    ],
    ['empty result', {}, '未知地点', ''],
  ])('%s', async (_n, answer, text, raw) => {
    // The cast lets the rows hold partial answers that the geocoder's type would not accept.
    setGeocoderForTests(async () => answer as never)
    const res = await reverseGeocode(120, 30)
    expect(res).toMatchObject({ text, raw })
  })

  it('a failed lookup gives 未知地点 and one set of three warning lines', async () => {
    setGeocoderForTests(() =>
      Promise.reject({ errMsg: 'reverseGeocode:fail INVALID_USER_KEY', code: '10001' }),
    )
    await expect(reverseGeocode(1, 2)).resolves.toEqual({ text: '未知地点', components: {}, raw: '' })
    // Cutting at three drops the logged value and keeps source, label and field name. Comparing
    // the whole list also shows that no fourth line is written. The lines appear because the
    // rejection is a record with `errMsg`; other failures are not logged by `reverseGeocode`.
    expect(warnings.map((w) => w.slice(0, 3))).toEqual([
      ['utils/geo', 'reverseGeocode fail', 'errMsg ='],
      ['utils/geo', 'reverseGeocode fail', 'code ='],
      ['utils/geo', 'reverseGeocode fail', 'raw ='],
    ])
  })

  it('parses the provider answer: empty parts as [], nested street number, first place', () => {
    const answer = parseRegeoAnswer({
      status: '1',
      regeocode: {
        formatted_address: '江东省临江市天禾县城关镇人民路18号',
        addressComponent: {
          province: '江东省',
          city: [],
          district: '天禾县',
          township: '城关镇',
          streetNumber: { street: '人民路', number: '18号' },
        },
        pois: [{ name: '县政务服务中心' }],
      },
    })
    // The `[]` given for `city` must not surface as a value, the nested street record becomes two
    // flat fields, and the first place supplies `poiName`, so `composeAddress` can read the record
    // directly.
    expect(answer.regeocode.addressComponent).toEqual({
      province: '江东省',
      district: '天禾县',
      township: '城关镇',
      street: '人民路',
      streetNumber: '18号',
      poiName: '县政务服务中心',
    })
    expect(() => parseRegeoAnswer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })).toThrow()
  })
})

describe('locateWithFallback', () => {
  // The expected calls carry the same numbers as the fix: locating applies WGS-84 unchanged and
  // leaves conversion to `toMapCoordinate`.
  const wgs = { longitude: 120.1, latitude: 30.2 }

  it.each([
    ['first attempt', () => Promise.resolve(wgs), () => Promise.reject({ errMsg: 'x' }), [[120.1, 30.2]]],
    [
      'second after the first fails',
      () => Promise.reject({ errMsg: 'x' }),
      () => Promise.resolve({ longitude: 1, latitude: 2 }),
      [[1, 2]],
    ],
  ])('%s: apply runs once', async (_n, first, second, calls) => {
    fakeLocation(first as Attempt, second as Attempt)
    const apply = vi.fn()
    const busy = ref(false)
    await locateWithFallback(busy, apply)
    // Comparing the full call list checks the arguments and the single call at once.
    expect(apply.mock.calls).toEqual(calls)
    expect(busy.value).toBe(false)
  })

  it('with no position asks to open the settings, and clears the flag', async () => {
    const { openSettings: open } = fakeLocation(
      () => Promise.reject({ errMsg: 'denied' }),
      () => Promise.reject({ errMsg: 'denied' }),
    )
    // Resolving to true plays the user pressing the confirm button; together with the fake's
    // `canOpenAppSettings` this leads on to `openAppSettings`.
    const asked = vi.spyOn(ui, 'modal').mockResolvedValue(true)
    const busy = ref(false)
    await locateWithFallback(busy, vi.fn())
    expect(asked).toHaveBeenCalledWith(
      expect.objectContaining({ title: '定位失败', confirmText: '去设置', showCancel: true }),
    )
    expect(open).toHaveBeenCalled()
    expect(busy.value).toBe(false)
  })

  it('a second call while locating does nothing; a failing apply still clears the flag', async () => {
    let release!: (p: typeof wgs) => void
    // Keeps the resolver outside, so the first procedure stays pending until `release` is called.
    fakeLocation(() => new Promise((r) => (release = r)))
    const busy = ref(false)
    const apply = vi.fn(() => Promise.reject(new Error('boom')))
    const first = locateWithFallback(busy, apply)
    // Must finish before `release`: the first call set `busy` before its first await, so this one
    // returns at once. If it waited for a position, the test would hang here.
    await locateWithFallback(busy, apply)
    release(wgs)
    // Does not throw although `apply` rejects, because the failure is caught and logged inside the
    // procedure.
    await first
    expect(apply).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })
})

describe('useLocating', () => {
  it('a screen that closes while locating gets no continuation and no dialog', async () => {
    let fail!: (e: unknown) => void
    fakeLocation(
      () => new Promise((_r, reject) => (fail = reject)),
      () => Promise.reject({ errMsg: 'denied' }),
    )
    const asked = vi.spyOn(ui, 'modal').mockResolvedValue(true)
    const scope = effectScope()
    // Running inside the scope makes it the current one, so `useLocating` can register its abort
    // there, as it would in a component.
    const screen = scope.run(() => useLocating())!
    const apply = vi.fn()
    const running = screen.locate(apply)
    // Checked without awaiting: the flag has to be up as soon as `locate` returns its promise.
    expect(screen.locating.value).toBe(true)
    // Stopping comes before the failure on purpose. With the scope still open, the failed first
    // attempt would lead to the second, which also fails, and then to the dialog.
    scope.stop()
    fail({ errMsg: 'timeout' })
    await running
    expect(asked).not.toHaveBeenCalled()
    expect(apply).not.toHaveBeenCalled()
    expect(screen.locating.value).toBe(false)
  })

  it('while the screen is open it locates as locateWithFallback does', async () => {
    fakeLocation(() => Promise.resolve({ longitude: 3, latitude: 4 }))
    const scope = effectScope()
    const screen = scope.run(() => useLocating())!
    const apply = vi.fn()
    // Both calls share one flag, so the second returns early and `apply` sees 3, 4 once.
    await Promise.all([screen.locate(apply), screen.locate(apply)])
    expect(apply.mock.calls).toEqual([[3, 4]])
    scope.stop()
  })
})

describe('platform location', () => {
  it('asks a fresh high-accuracy fix first, then accepts a recent one', async () => {
    const { asked } = fakeLocation(
      () => Promise.resolve({ longitude: 1, latitude: 2 }),
      () => Promise.resolve({ longitude: 1, latitude: 2 }),
    )
    await getLocation()
    await getCurrentPosition()
    // `maximumAge` 0 rules out a cached fix, while 60000 lets one up to a minute old serve. Each
    // request has its own 15 second limit, so running both in turn can take about 30 seconds.
    expect(asked).toEqual([
      [{ highAccuracy: true, maximumAge: 0, timeout: 15000 }, 'getLocation'],
      [{ highAccuracy: false, maximumAge: 60000, timeout: 15000 }, 'getCurrentPosition'],
    ])
  })

  it.each([
    [
      'a refusal keeps its code',
      (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      { errMsg: 'getLocation:fail User denied Geolocation', code: 1 },
    ],
    [
      'a fix',
      (ok: PositionCallback) =>
        ok({ coords: { longitude: 5, latitude: 6, accuracy: 10 } } as GeolocationPosition),
      { longitude: 5, latitude: 6, accuracy: 10 },
    ],
  ])('the browser: %s', async (_n, answer, outcome) => {
    // Replaces the whole `navigator`, and the row's function answers in place of the browser's
    // `getCurrentPosition`.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } })
    const got = webLocation.position({ highAccuracy: true, maximumAge: 0, timeout: 1 }, 'getLocation')
    // The expected shape chooses the check: an outcome with `errMsg` must come as a rejection, any
    // other as a fix.
    if ('errMsg' in outcome) await expect(got).rejects.toEqual(outcome)
    else await expect(got).resolves.toEqual(outcome)
    // `restoreAllMocks` does not undo stubbed globals, so this has to be done here.
    vi.unstubAllGlobals()
    // With false here, `locateWithFallback` ends after its dialog in a browser, even when the user
    // confirms.
    expect(webLocation.canOpenAppSettings()).toBe(false)
  })
})

it('toMapCoordinate converts a WGS-84 fix to GCJ-02 once', () => {
  const [x, y] = gcoord.transform([116.397428, 39.90923], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const p = toMapCoordinate(116.397428, 39.90923)
  expect(p.lng).toBeCloseTo(x, 6)
  expect(p.lat).toBeCloseTo(y, 6)
  // Guards against a conversion that is skipped: at this point the shift exceeds 0.001 degrees,
  // far beyond the rounding to six decimals. Converting twice would fail the two closeness checks
  // above.
  expect(Math.abs(p.lng - 116.397428)).toBeGreaterThan(0.001)
})
