// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildBoundaries, districtNames } from './boundaries'

/** A square county of side 2 around (x, y), optionally with a square hole of side 1 in the middle. */
function county(properties: Record<string, unknown>, x: number, y: number, hole = false) {
  const square = (r: number) => [
    [x - r, y - r],
    [x + r, y - r],
    [x + r, y + r],
    [x - r, y + r],
    [x - r, y - r],
  ]
  return {
    type: 'Feature',
    properties,
    geometry: { type: 'MultiPolygon', coordinates: [hole ? [square(1), square(0.5)] : [square(1)]] },
  }
}

const fixture = {
  type: 'FeatureCollection',
  features: [
    county({ full_name: '西湖区', city: ' 杭州市', province: '浙江省', gb: '156330106' }, 10, 10),
    county({ full_name: '拱墅区', city: ' 杭州市', province: '浙江省', gb: '156330105' }, 12, 10, true),
    county({ full_name: '东城区', province: '北京市', gb: '156110101' }, 30, 30),
    // What the data also holds: border lines without a county, and features that cannot be read.
    {
      type: 'Feature',
      properties: { name: '境界线', gb: '' },
      geometry: { type: 'MultiLineString', coordinates: [] },
    },
    county({ full_name: '无码县', province: '某省', gb: '' }, 50, 50),
    { type: 'Feature', properties: { full_name: '坏县', province: '某省', gb: '156999999' }, geometry: null },
    {
      type: 'Feature',
      properties: { full_name: '坏点县', province: '某省', gb: '156999998' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            ['x', 1],
            [1, 1],
            [0, 0],
          ],
        ],
      },
    },
  ],
}

describe('the names of a county', () => {
  it.each([
    [
      'a district of a city, its city written with a blank',
      { full_name: '西湖区', city: ' 杭州市', province: '浙江省', gb: '156330106' },
      { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' },
    ],
    [
      'a district of a municipality, which has no city',
      { full_name: '东城区', province: '北京市', gb: '156110101' },
      { province: '北京市', city: '', district: '东城区', adcode: '110101' },
    ],
    [
      'a city without districts, repeated as its own county',
      { full_name: '东莞市', city: ' 东莞市', province: '广东省', gb: '156441900' },
      { province: '广东省', city: '东莞市', district: '', adcode: '441900' },
    ],
    [
      'a region that is one unit',
      { full_name: '澳门特别行政区', province: '澳门特别行政区', gb: '156820000' },
      { province: '澳门特别行政区', city: '', district: '', adcode: '820000' },
    ],
    [
      'a county a province governs itself',
      { full_name: '济源市', province: '河南省', gb: '156419001' },
      { province: '河南省', city: '', district: '济源市', adcode: '419001' },
    ],
  ])('%s', (_n, properties, names) => {
    expect(districtNames(properties)).toEqual(names)
  })

  it.each([
    ['no code', { full_name: '某县', province: '某省', gb: '' }],
    ['a code of another country', { full_name: '某县', province: '某省', gb: '392130001' }],
    ['no name', { province: '某省', gb: '156330106' }],
    ['no province', { full_name: '某县', gb: '156330106' }],
    ['not a record', 'x'],
  ])('none with %s', (_n, properties) => {
    expect(districtNames(properties)).toBeNull()
  })
})

describe('the boundary index', () => {
  const index = buildBoundaries(fixture)

  it('keeps the counties it can read and leaves out lines and broken features', () => {
    expect(index.size).toBe(3)
  })

  it.each([
    ['inside a county', [10.2, 9.7], '西湖区'],
    ['inside the other county', [12.8, 10.9], '拱墅区'],
    ['inside a municipality', [30, 30], '东城区'],
    ['in the hole of a county', [12, 10], null],
    ['between counties', [20, 20], null],
    ['where a broken feature was', [0.5, 0.5], null],
  ])('finds the county %s', (_n, [lng, lat], district) => {
    expect(index.districtAt(lng, lat)?.district ?? null).toBe(district)
  })

  it('lists the counties meeting a box, nearest first, as many as asked', () => {
    const box = [8, 8, 14, 12] as const
    expect(index.districtsMeeting(box, [13, 10], 5).map((d) => d.district)).toEqual(['拱墅区', '西湖区'])
    expect(index.districtsMeeting(box, [9, 10], 1).map((d) => d.district)).toEqual(['西湖区'])
    expect(index.districtsMeeting([100, 0, 101, 1], [100, 0], 5)).toEqual([])
  })

  it('gives each county its outline as GeoJSON', () => {
    const outline = index.districtAt(12.8, 10.9)!.geometry()
    expect(outline.type).toBe('MultiPolygon')
    expect(outline.coordinates[0]).toHaveLength(2)
    expect(outline.coordinates[0][1][0]).toEqual([11.5, 9.5])
  })

  it.each([
    ['nothing', undefined],
    ['no features', { type: 'FeatureCollection' }],
    ['no usable feature', { type: 'FeatureCollection', features: [fixture.features[3]] }],
  ])('from %s answers nothing', (_n, collection) => {
    const empty = buildBoundaries(collection)
    expect(empty.size).toBe(0)
    expect(empty.districtAt(10, 10)).toBeNull()
    expect(empty.districtsMeeting([0, 0, 50, 50], [0, 0], 5)).toEqual([])
  })
})
