/**
 * A stand-in for the map provider's reverse-geocoding web service (AMap "regeo"), so that
 * locating works in demos and tests without internet. It answers in the provider's format for a
 * small demo county; points outside it get the provider's answer for "nowhere" (status "1" with
 * empty parts). Coordinates are GCJ-02, as the provider expects; the county lies around the
 * browser tests' default position.
 */
import type { FastifyInstance } from 'fastify'
import { fields, textOf } from '../input'

const DEMO_COUNTY = {
  province: '江东省',
  city: '临江市',
  district: '天禾县',
  citycode: '0579',
  adcode: '330799',
  /** West, south, east, north. */
  bounds: [120.48, 31.2, 120.68, 31.4] as const,
}

interface Town {
  name: string
  street: string
  place: string
}

/** The county in four quarters: north-west, north-east, south-west, south-east. */
const TOWNS: readonly Town[] = [
  { name: '城关镇', street: '人民路', place: '天禾县政务服务中心' },
  { name: '临港街道', street: '港城大道', place: '天禾经济技术开发区管委会' },
  { name: '青山镇', street: '青山路', place: '青山工业园' },
  { name: '南湖街道', street: '南湖大道', place: '城南新区创业园' },
]

interface RegeoParts {
  province: string
  city: string
  district: string
  township: string
  street: string
  number: string
  place: string
}

/** The demo address of a point, or null outside the county. */
export function demoAddress(lng: number, lat: number): RegeoParts | null {
  const [w, s, e, n] = DEMO_COUNTY.bounds
  if (!(lng >= w && lng <= e && lat >= s && lat <= n)) return null
  const east = lng >= (w + e) / 2
  const south = lat < (s + n) / 2
  const town = TOWNS[(south ? 2 : 0) + (east ? 1 : 0)]
  // House numbers run along the street so that nearby points get nearby numbers.
  const number = `${1 + Math.floor(((lng - w) / (e - w)) * 200)}号`
  return {
    province: DEMO_COUNTY.province,
    city: DEMO_COUNTY.city,
    district: DEMO_COUNTY.district,
    township: town.name,
    street: town.street,
    number,
    place: town.place,
  }
}

export async function geoRoutes(api: FastifyInstance): Promise<void> {
  api.get('/geo/regeo', { config: { public: true } }, async (request) => {
    const query = fields(request.query)
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(textOf(query.location))
    const lng = m ? Number(m[1]) : NaN
    const lat = m ? Number(m[2]) : NaN
    if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    }
    const all = textOf(query.extensions) === 'all'
    const parts = demoAddress(lng, lat)
    if (!parts) {
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: [],
          addressComponent: {
            country: [],
            province: [],
            city: [],
            district: [],
            township: [],
            streetNumber: { street: [], number: [] },
          },
          ...(all ? { pois: [], aois: [] } : {}),
        },
      }
    }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${parts.province}${parts.city}${parts.district}${parts.township}${parts.street}${parts.number}`,
        addressComponent: {
          country: '中国',
          province: parts.province,
          city: parts.city,
          citycode: DEMO_COUNTY.citycode,
          district: parts.district,
          adcode: DEMO_COUNTY.adcode,
          township: parts.township,
          streetNumber: {
            street: parts.street,
            number: parts.number,
            location: `${lng},${lat}`,
            direction: '东',
            distance: '12.5',
          },
        },
        ...(all
          ? { pois: [{ name: parts.place, type: '政府机构及社会团体', distance: '35' }], aois: [] }
          : {}),
      },
    }
  })
}
