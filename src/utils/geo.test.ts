import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import gcoord from 'gcoord'
import { setLogSink } from '@/platform/log'
import * as location from '@/platform/location'
import * as geocoder from '@/platform/geocoder'
import { parseRegeoAnswer } from '@/platform/geocoder'
import * as ui from '@/platform/ui'
import { composeAddress, locateWithFallback, reverseGeocode, toMapCoordinate } from './geo'

let warnings: unknown[][]
beforeEach(() => {
  warnings = []
  setLogSink((level, source, args) => {
    if (level === 'warn') warnings.push([source, ...args])
  })
})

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
    vi.spyOn(geocoder, 'reverseGeocodePoint').mockResolvedValue(answer as never)
    const res = await reverseGeocode(120, 30)
    expect(res).toMatchObject({ text, raw })
  })

  it('a failed lookup gives 未知地点 and one set of three warning lines', async () => {
    vi.spyOn(geocoder, 'reverseGeocodePoint').mockRejectedValue({
      errMsg: 'reverseGeocode:fail INVALID_USER_KEY',
      code: '10001',
    })
    await expect(reverseGeocode(1, 2)).resolves.toEqual({ text: '未知地点', components: {}, raw: '' })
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
    vi.spyOn(location, 'getLocation').mockImplementation(first as never)
    vi.spyOn(location, 'getCurrentPosition').mockImplementation(second as never)
    const apply = vi.fn()
    const busy = ref(false)
    await locateWithFallback(busy, apply)
    expect(apply.mock.calls).toEqual(calls)
    expect(busy.value).toBe(false)
  })

  it('with no position asks to open the settings, and clears the flag', async () => {
    vi.spyOn(location, 'getLocation').mockRejectedValue({ errMsg: 'denied' })
    vi.spyOn(location, 'getCurrentPosition').mockRejectedValue({ errMsg: 'denied' })
    const asked = vi.spyOn(ui, 'modal').mockResolvedValue(true)
    const open = vi.spyOn(location, 'openAppSettings').mockResolvedValue(true)
    vi.spyOn(location, 'canOpenAppSettings').mockReturnValue(true)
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
    vi.spyOn(location, 'getLocation').mockImplementation(() => new Promise((r) => (release = r)))
    const busy = ref(false)
    const apply = vi.fn(() => Promise.reject(new Error('boom')))
    const first = locateWithFallback(busy, apply)
    await locateWithFallback(busy, apply)
    release(wgs)
    await first
    expect(apply).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })
})

it('toMapCoordinate converts a WGS-84 fix to GCJ-02 once', () => {
  const [x, y] = gcoord.transform([116.397428, 39.90923], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  const p = toMapCoordinate(116.397428, 39.90923)
  expect(p.lng).toBeCloseTo(x, 6)
  expect(p.lat).toBeCloseTo(y, 6)
  expect(Math.abs(p.lng - 116.397428)).toBeGreaterThan(0.001)
})
