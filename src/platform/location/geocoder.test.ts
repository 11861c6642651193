import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TransportRequest } from '../http'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

/** The geocoder of a build with these settings, and the addresses it asked. */
async function geocoderBuiltWith(settings: Record<string, string>) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value)
  vi.resetModules()
  const asked: URL[] = []
  const http = await import('../http')
  http.setTransportForTests(async (req: TransportRequest) => {
    asked.push(new URL(req.url, 'https://phone.invalid/'))
    return {
      statusCode: 200,
      data: {
        status: '1',
        regeocode: {
          formatted_address: '浙江省杭州市西湖区北山街道',
          addressComponent: {
            province: '浙江省',
            city: '杭州市',
            district: '西湖区',
            township: '北山街道',
            streetNumber: { street: '北山路', number: '1号' },
          },
          pois: [{ name: '断桥' }],
        },
      },
    }
  })
  const { reverseGeocodePoint } = await import('./geocoder')
  return { reverseGeocodePoint, asked }
}

describe('where the client geocodes', () => {
  it.each([
    ['without a key: the service beside the page', {}, 'https://phone.invalid/api/geo/regeo', ''],
    [
      'without a key, built against the office’s address: the service there',
      { VITE_BASE_URL: 'https://zhaoshang.example.gov.cn/api' },
      'https://zhaoshang.example.gov.cn/api/geo/regeo',
      '',
    ],
    [
      'with an AMap key: AMap, with the key',
      { VITE_AMAP_KEY: 'k-123' },
      'https://restapi.amap.com/v3/geocode/regeo',
      'k-123',
    ],
    [
      'with a key and an address of its own: that address',
      { VITE_AMAP_KEY: 'k-123', VITE_GEOCODE_URL: 'https://geo.example.gov.cn/v3/geocode/regeo?lang=zh' },
      'https://geo.example.gov.cn/v3/geocode/regeo',
      'k-123',
    ],
  ])('%s', async (_n, settings, address, key) => {
    const { reverseGeocodePoint, asked } = await geocoderBuiltWith({
      VITE_BASE_URL: '',
      VITE_AMAP_KEY: '',
      VITE_GEOCODE_URL: '',
      ...settings,
    })
    const answer = await reverseGeocodePoint(120.154709, 30.26768)
    expect(asked).toHaveLength(1)
    expect(`${asked[0].origin}${asked[0].pathname}`).toBe(address)
    expect(asked[0].searchParams.get('key')).toBe(key)
    expect(asked[0].searchParams.get('location')).toBe('120.154709,30.267680')
    expect(asked[0].searchParams.get('extensions')).toBe('all')
    // AMap's street and place names come through as they are.
    expect(answer.regeocode.addressComponent).toMatchObject({ street: '北山路', poiName: '断桥' })
  })

  it('keeps the query an address already has', async () => {
    const { reverseGeocodePoint, asked } = await geocoderBuiltWith({
      VITE_GEOCODE_URL: 'https://geo.example.gov.cn/regeo?lang=zh',
    })
    await reverseGeocodePoint(1, 2)
    expect(asked[0].searchParams.get('lang')).toBe('zh')
    expect(asked[0].searchParams.get('location')).toBe('1.000000,2.000000')
  })
})
