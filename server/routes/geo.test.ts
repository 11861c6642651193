// @vitest-environment node
import booleanPointInPolygon from '@turf/boolean-point-in-polygon'
import gcoord from 'gcoord'
import type { FeatureCollection, MultiPolygon } from 'geojson'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseRegeoAnswer } from '../../src/platform/location/geocoder'
import { composeAddress } from '../../src/utils/geo'
import { loadBoundaries } from '../boundaries'
import { createTestApp, type TestApp } from '../testing'
import { geoMessages, geoRoutesOver, toBoundarySystem, toMapSystem, type OutlineProperties } from './geo'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({
    extraRoutes: [
      // The same routes over boundaries that cannot be read, e.g. a package missing from the install.
      async (api) =>
        void (await api.register(
          geoRoutesOver(() => Promise.reject(new Error('no data'))),
          { prefix: '/broken' },
        )),
    ],
  })
})
afterAll(() => t.close())

/** A WGS-84 position as the browser reports it, turned into what the client sends (GCJ-02). */
function sent(lng: number, lat: number): string {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return `${x.toFixed(6)},${y.toFixed(6)}`
}

/** The address text the client makes of an answer. */
const clientText = (body: unknown) => composeAddress({ ...parseRegeoAnswer(body).regeocode.addressComponent })

/** Locations neither route can read, each answered with a refusal and never a failure. */
const unreadableLocations: [string, Record<string, string>][] = [
  ['no location', {}],
  ['an empty location', { location: '' }],
  ['one number', { location: '120.15' }],
  ['three numbers', { location: '120.15,30.27,10' }],
  ['words', { location: 'hangzhou' }],
  ['another separator', { location: '120.15;30.27' }],
  ['a full-width comma', { location: '120.15，30.27' }],
  ['full-width digits', { location: '１２０.１５,３０.２７' }],
  ['exponents', { location: '1.2e2,30' }],
  ['hexadecimal', { location: '0x78,0x1e' }],
  ['not a number', { location: 'NaN,NaN' }],
  ['infinity', { location: 'Infinity,30' }],
  ['a longitude beyond 180', { location: '181,30' }],
  ['a longitude of four digits', { location: '1200,30' }],
  ['a latitude beyond 90', { location: '120,91' }],
  ['a latitude below -90', { location: '120,-90.5' }],
  ['markup', { location: '<script>alert(1)</script>' }],
  ['SQL', { location: "120.15,30.27' OR '1'='1" }],
  ['a NUL inside', { location: '120.15\u0000,30.27' }],
  ['a path', { location: '../../etc/passwd' }],
  ['a very long text', { location: `${'9'.repeat(50_000)},30` }],
]

describe('GET /geo/regeo', () => {
  it.each([
    ['Hangzhou, by West Lake', [120.15, 30.27], '浙江省', '杭州市', '西湖区', '330106', '浙江省杭州市西湖区'],
    ['Beijing, a municipality', [116.3975, 39.9087], '北京市', [], '东城区', '110101', '北京市东城区'],
    [
      'Urumqi',
      [87.6168, 43.8256],
      '新疆维吾尔自治区',
      '乌鲁木齐市',
      '水磨沟区',
      '650105',
      '新疆维吾尔自治区乌鲁木齐市水磨沟区',
    ],
    ['Suzhou', [120.5853, 31.2989], '江苏省', '苏州市', '姑苏区', '320508', '江苏省苏州市姑苏区'],
    ['Dongguan, a city without districts', [113.75, 23.02], '广东省', '东莞市', [], '441900', '广东省东莞市'],
    ['Hong Kong', [114.17, 22.32], '香港特别行政区', [], '油尖旺区', '810109', '香港特别行政区油尖旺区'],
    ['Macao, one unit', [113.55, 22.19], '澳门特别行政区', [], [], '820000', '澳门特别行政区'],
    [
      'Taipei, Taiwan divided to its cities only',
      [121.56, 25.04],
      '台湾省',
      [],
      '台北市',
      '710009',
      '台湾省台北市',
    ],
  ])(
    '%s: the province, city and district in the provider’s format',
    async (_n, [lng, lat], province, city, district, adcode, text) => {
      const { status, body } = await t.call('GET', '/geo/regeo', {
        query: { location: sent(lng as number, lat as number), key: '', extensions: 'all', output: 'JSON' },
      })
      expect(status).toBe(200)
      expect(body).toMatchObject({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: text,
          addressComponent: { country: '中国', province, city, district, adcode, township: [] },
          pois: [],
          aois: [],
        },
      })
      expect(clientText(body)).toBe(text)
    },
  )

  it('asks for no sign-in and leaves out the places unless asked for all', async () => {
    const { body } = await t.call('GET', '/geo/regeo', { query: { location: sent(120.15, 30.27) } })
    expect(body.status).toBe('1')
    expect(body.regeocode).not.toHaveProperty('pois')
  })

  it.each([
    ['in the East China Sea', [125, 30]],
    ['in the South China Sea, off the coast', [113, 19]],
    ['in Mongolia', [100.5, 45.5]],
    ['in Tokyo', [139.69, 35.68]],
    ['in New York', [-74.006, 40.7128]],
    ['at the South Pole', [0, -89.9]],
  ])(
    '%s: the provider’s answer for nowhere, which the client reads as no address',
    async (_n, [lng, lat]) => {
      const { status, body } = await t.call('GET', '/geo/regeo', { query: { location: sent(lng, lat) } })
      expect(status).toBe(200)
      expect(body).toMatchObject({
        status: '1',
        regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [] } },
      })
      expect(clientText(body)).toBe('')
    },
  )

  it.each(unreadableLocations)('refuses %s in the provider’s way, not with a failure', async (_n, query) => {
    const { status, body } = await t.call('GET', '/geo/regeo', { query })
    expect(status).toBe(200)
    expect(body).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('takes the first of repeated locations', async () => {
    const { response } = await t.call('GET', `/geo/regeo?location=${sent(120.15, 30.27)}&location=abc`)
    expect(response.json().regeocode.addressComponent.district).toBe('西湖区')
  })

  it('answers that it cannot geocode when the boundaries cannot be read', async () => {
    const { status, body } = await t.call('GET', '/broken/geo/regeo', {
      query: { location: sent(120.15, 30.27) },
    })
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '0', info: 'SERVICE_NOT_AVAILABLE' })
  })
})

describe('the coordinate systems', () => {
  it.each([
    ['Hangzhou', [120.15, 30.27]],
    ['Urumqi', [87.6168, 43.8256]],
    ['Harbin', [126.63, 45.75]],
  ])('a point shown on the map comes back to where it was located (%s)', (_n, p) => {
    const map = toMapSystem(p)
    // The map's system is shifted by some hundred metres inside China.
    expect(Math.hypot(map[0] - p[0], map[1] - p[1])).toBeGreaterThan(0.001)
    const back = toBoundarySystem(map)
    expect(back[0]).toBeCloseTo(p[0], 5)
    expect(back[1]).toBeCloseTo(p[1], 5)
  })

  it('leaves points outside China as they are', () => {
    expect(toBoundarySystem([139.69, 35.68])).toEqual([139.69, 35.68])
  })

  it('reads a point near a district border in the boundaries’ own system', async () => {
    // Read as sent, without the conversion, this point would fall in 拱墅区.
    const boundaries = await loadBoundaries()
    const [x, y] = sent(120.149, 30.27).split(',').map(Number)
    expect(boundaries.districtAt(x, y)?.district).toBe('拱墅区')
    const { body } = await t.call('GET', '/geo/regeo', { query: { location: sent(120.149, 30.27) } })
    expect(body.regeocode).toMatchObject({ addressComponent: { district: '西湖区' } })
  })
})

describe('GET /geo/outlines', () => {
  const outlines = async (query: Record<string, string>) => {
    const { status, response } = await t.call('GET', '/geo/outlines', { query })
    return { status, json: response.json() as FeatureCollection<MultiPolygon, OutlineProperties> }
  }

  it('answers the districts around a point as GeoJSON in the map’s system, the one it lies in marked', async () => {
    const location = sent(120.15, 30.27)
    const { status, json } = await outlines({ location, radius: '3000' })
    expect(status).toBe(200)
    expect(json.type).toBe('FeatureCollection')
    const names = json.features.map((f) => f.properties.name)
    expect(names).toEqual(expect.arrayContaining(['西湖区', '拱墅区', '上城区']))
    expect(json.features.filter((f) => f.properties.here).map((f) => f.properties.name)).toEqual(['西湖区'])
    const here = json.features.find((f) => f.properties.here)!
    expect(here.properties).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      adcode: '330106',
    })
    // The outline and the sent point are in one system: the point lies inside it.
    const point = location.split(',').map(Number)
    expect(booleanPointInPolygon(point, here.geometry)).toBe(true)
    // Every name is written inside its own district, within the asked radius.
    for (const f of json.features) {
      expect(booleanPointInPolygon(f.properties.label!, f.geometry)).toBe(true)
      expect(Math.abs(f.properties.label![1] - point[1])).toBeLessThan(3000 / 111_320 + 1e-3)
    }
  })

  it('keeps the names within the label radius and leaves unnamed the districts beyond it', async () => {
    const location = sent(120.15, 30.27)
    const point = location.split(',').map(Number)
    const { status, json } = await outlines({ location, radius: '3000', labelRadius: '300' })
    expect(status).toBe(200)
    const named = json.features.filter((f) => f.properties.label)
    expect(named.map((f) => f.properties.name)).toContain('西湖区')
    for (const f of named) {
      expect(Math.abs(f.properties.label![1] - point[1])).toBeLessThan(300 / 111_320 + 1e-4)
    }
    // 上城区 is in the area but not within 300 m of the point: drawn, unnamed.
    expect(json.features.find((f) => f.properties.name === '上城区')?.properties.label).toBeNull()
  })

  it('simplifies the outlines more for a wider area', async () => {
    const vertices = (fc: FeatureCollection<MultiPolygon, OutlineProperties>) =>
      fc.features.find((f) => f.properties.here)!.geometry.coordinates.flat(2).length
    const near = (await outlines({ location: sent(120.15, 30.27), radius: '1000' })).json
    const wide = (await outlines({ location: sent(120.15, 30.27), radius: '50000' })).json
    expect(vertices(wide)).toBeLessThan(vertices(near))
    expect(wide.features.length).toBeGreaterThan(near.features.length)
    expect(wide.features.length).toBeLessThanOrEqual(60)
  })

  it.each([
    ['no radius', {}],
    ['a radius beyond the largest, which is taken as the largest', { radius: '99999999' }],
    ['a radius below the smallest', { radius: '1' }],
  ])('takes %s', async (_n, extra) => {
    const { status, json } = await outlines({ location: sent(116.3975, 39.9087), ...extra })
    expect(status).toBe(200)
    expect(json.features.some((f) => f.properties.here && f.properties.name === '东城区')).toBe(true)
  })

  it.each([
    ['the north-east corner of the world', '180,90'],
    ['the south-west corner of the world', '-180,-90'],
    ['null island', '0,0'],
    ['the antimeridian', '-180,0'],
    ['almost at the North Pole', '120,89.999'],
    ['China’s northern tip, by the Amur', '122.3,53.3'],
    ['China’s western tip, by the Pamirs', '73.5,39.4'],
    ['China’s eastern tip, by the Ussuri', '134.77,48.4'],
    ['the Shenzhen–Hong Kong border', '114.1,22.53'],
    ['the Spratly Islands, with their small outlines', '112.9,9.6'],
  ])('answers outlines for any point on earth: %s', async (_n, location) => {
    for (const query of [
      { location, radius: '200', labelRadius: '50' },
      { location, radius: '50000', labelRadius: '99999999' },
    ]) {
      const { status, json } = await outlines(query)
      expect(status).toBe(200)
      expect(json.type).toBe('FeatureCollection')
      expect(json.features.length).toBeLessThanOrEqual(60)
    }
  })

  it.each([
    ['far out at sea', [125, 30]],
    ['in Tokyo', [139.69, 35.68]],
    ['in Mongolia', [100.5, 45.5]],
    ['in New York', [-74.006, 40.7128]],
    ['at the South Pole', [0, -89.9]],
  ])('answers no outlines %s', async (_n, [lng, lat]) => {
    const { status, json } = await outlines({ location: sent(lng, lat), radius: '5000' })
    expect(status).toBe(200)
    expect(json).toEqual({ type: 'FeatureCollection', features: [] })
  })

  it.each(unreadableLocations)('refuses %s with a message', async (_n, query) => {
    const { status, body } = await t.call('GET', '/geo/outlines', { query: { radius: '3000', ...query } })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: geoMessages.badLocation })
  })

  it.each([
    ['no location', {}, geoMessages.badLocation],
    ['an unreadable location', { location: 'x,y' }, geoMessages.badLocation],
    ['a latitude beyond 90', { location: '120,95' }, geoMessages.badLocation],
    ['an unreadable radius', { location: '120.15,30.27', radius: 'far' }, geoMessages.badRadius],
    ['a negative radius', { location: '120.15,30.27', radius: '-5' }, geoMessages.badRadius],
    ['an infinite radius', { location: '120.15,30.27', radius: 'Infinity' }, geoMessages.badRadius],
    ['a radius with its unit', { location: '120.15,30.27', radius: '3km' }, geoMessages.badRadius],
    ['a radius of ten digits', { location: '120.15,30.27', radius: '9999999999' }, geoMessages.badRadius],
    ['SQL as radius', { location: '120.15,30.27', radius: '1; DROP TABLE users' }, geoMessages.badRadius],
    ['markup as label radius', { location: '120.15,30.27', labelRadius: '<b>' }, geoMessages.badLabelRadius],
    [
      'an unreadable label radius',
      { location: '120.15,30.27', labelRadius: '1e3' },
      geoMessages.badLabelRadius,
    ],
  ])('refuses %s with a message', async (_n, query, msg) => {
    const { status, body } = await t.call('GET', '/geo/outlines', { query })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg })
  })

  it('tells when the boundaries cannot be read', async () => {
    const { status, body } = await t.call('GET', '/broken/geo/outlines', {
      query: { location: '120.15,30.27' },
    })
    expect(status).toBe(503)
    expect(body).toEqual({ code: 503, msg: geoMessages.noData })
  })
})

describe('the limit per client address', () => {
  let limited: TestApp
  beforeAll(async () => {
    limited = await createTestApp({ env: { GEO_RATE_LIMIT: '3' } })
  })
  afterAll(() => limited.close())

  it.each(['/geo/regeo', '/geo/outlines'])(
    '%s refuses past it with a message, never a failure',
    async (path) => {
      const location = sent(120.15, 30.27)
      const statuses = []
      for (let i = 0; i < 3; i++)
        statuses.push((await limited.call('GET', path, { query: { location } })).status)
      expect(statuses).toEqual([200, 200, 200])
      const { status, body } = await limited.call('GET', path, { query: { location } })
      expect(status).toBe(429)
      expect(body).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    },
  )
})
