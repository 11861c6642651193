/**
 * Geography without a map provider: reverse geocoding in the provider's format (AMap "regeo"),
 * so that a client built without an AMap key still gets an address, and the district outlines
 * that the map draws where it has no tiles. Both work on the country's county-level boundaries
 * (`boundaries.ts`) and cover the whole of China to the district.
 *
 * Points come in GCJ-02, as the client's map and the provider use them; the boundaries are
 * WGS-84, so points are converted on the way in and outlines on the way out.
 */
import bboxClip from '@turf/bbox-clip'
import simplify from '@turf/simplify'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson'
import polylabel from 'polylabel'
import { loadBoundaries, type Boundaries, type Box, type District } from '../boundaries'
import { ApiFailure } from '../envelope'
import { fields, textOf } from '../input'

const METRES_PER_DEGREE = 111_320
/** Radius of the outlines around a point when the client names none, and its bounds, in metres. */
export const OUTLINE_RADIUS = { fallback: 3000, min: 200, max: 50_000 } as const
/** The smallest radius that names are kept within, in metres. */
const LABEL_RADIUS_MIN = 50
/** Outlines in one answer at most: a 50 km circle in the east holds about this many districts. */
const OUTLINE_LIMIT = 60

export const geoMessages = {
  badLocation: '位置参数无效，应为“经度,纬度”',
  badRadius: '范围参数无效，应为米数',
  badLabelRadius: '标注范围参数无效，应为米数',
  noData: '行政区划数据暂不可用，请稍后重试',
} as const

/** "lng,lat" as the provider takes it, or null. */
export function readLocation(value: unknown): Position | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(textOf(value))
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

/** GCJ-02 → WGS-84 (the boundaries' system); gcoord leaves points outside China as they are. */
export const toBoundarySystem = (p: Position): Position =>
  gcoord.transform([p[0], p[1]], gcoord.GCJ02, gcoord.WGS84)
/** WGS-84 → GCJ-02, the client's map's system. */
export const toMapSystem = (p: Position): Position =>
  gcoord.transform([p[0], p[1]], gcoord.WGS84, gcoord.GCJ02)

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** The provider writes a part it does not know as []. */
const part = (value: string) => value || []

function regeoAnswer(district: District | null, all: boolean) {
  const extra = all ? { pois: [], aois: [] } : {}
  if (!district) {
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
        ...extra,
      },
    }
  }
  const { province, city, district: name, adcode } = district
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${province}${city}${name}`,
      addressComponent: {
        country: '中国',
        province,
        city: part(city),
        citycode: [],
        district: part(name),
        adcode,
        township: [],
        towncode: [],
        streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
      },
      ...extra,
    },
  }
}

/** The box of `radius` metres around a WGS-84 point. */
function boxAround([lng, lat]: Position, radius: number): Box {
  const dLat = radius / METRES_PER_DEGREE
  const dLng = radius / (METRES_PER_DEGREE * Math.max(Math.cos((lat * Math.PI) / 180), 0.01))
  return [lng - dLng, lat - dLat, lng + dLng, lat + dLat]
}

function polygonsOf(geometry: Polygon | MultiPolygon): Position[][][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
}

/** Signed area of a ring in square degrees, for picking the largest part. */
function ringArea(ring: Position[]): number {
  let sum = 0
  for (let i = 1; i < ring.length; i++) sum += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1]
  return Math.abs(sum / 2)
}

/** The largest part of an outline within the box, or null when none of it lies there. */
function largestPartIn(outline: MultiPolygon, box: Box): Position[][] | null {
  const clipped = bboxClip(outline, [box[0], box[1], box[2], box[3]]).geometry as Polygon | MultiPolygon
  let best: Position[][] | null = null
  let bestArea = 0
  for (const polygon of polygonsOf(clipped)) {
    const area = polygon[0] ? ringArea(polygon[0]) : 0
    if (area > bestArea) {
      best = polygon
      bestArea = area
    }
  }
  return best
}

/**
 * Where a district's name goes: inside the part of it within the label box, so that the names of
 * the districts around the position are on screen and clear of what the screen puts at its edges.
 */
function labelPoint(outline: MultiPolygon, box: Box): Position | null {
  const part = largestPartIn(outline, box)
  if (!part) return null
  const label = polylabel(part as [number, number][][], (box[3] - box[1]) / 200)
  return [label[0], label[1]]
}

export interface OutlineProperties {
  adcode: string
  /** The name to write on the map: the district, else the city, else the province. */
  name: string
  province: string
  city: string
  district: string
  /** Where to write the name (GCJ-02); null when the district does not reach the label radius. */
  label: Position | null
  /** Whether the asked point lies in this district. */
  here: boolean
}

/**
 * The districts within `radius` metres of a WGS-84 point, simplified for the scale of the box, in
 * GCJ-02, their names placed within `labelRadius` metres.
 */
export function outlinesAround(
  boundaries: Boundaries,
  point: Position,
  radius: number,
  labelRadius = radius,
): FeatureCollection<MultiPolygon, OutlineProperties> {
  const box = boxAround(point, radius)
  const labelBox = boxAround(point, Math.min(labelRadius, radius))
  const here = boundaries.districtAt(point[0], point[1])
  // About a pixel of a phone screen showing the box: finer detail is not seen, coarser shows.
  const tolerance = (box[3] - box[1]) / 800
  const features: Feature<MultiPolygon, OutlineProperties>[] = []
  for (const d of boundaries.districtsMeeting(box, point, OUTLINE_LIMIT)) {
    const outline = d.geometry()
    // Only its bounding box meets the box: the district itself lies beyond.
    if (!largestPartIn(outline, box)) continue
    const label = labelPoint(outline, labelBox)
    const simple = simplify(outline, { tolerance, mutate: true })
    features.push({
      type: 'Feature',
      properties: {
        adcode: d.adcode,
        name: d.district || d.city || d.province,
        province: d.province,
        city: d.city,
        district: d.district,
        label: label && toMapSystem(label).map(round6),
        here: d === here,
      },
      geometry: {
        type: 'MultiPolygon',
        coordinates: simple.coordinates.map((polygon) =>
          polygon.map((ring) => ring.map((p) => toMapSystem(p).map(round6))),
        ),
      },
    })
  }
  return { type: 'FeatureCollection', features }
}

/** Metres as a query gives them, or `fallback` when it gives none. */
function readMetres(value: unknown, fallback: number, message: string): number {
  const raw = textOf(value)
  if (raw === '') return fallback
  if (!/^\d{1,9}(\.\d+)?$/.test(raw)) throw new ApiFailure(message, 400, 400)
  return Number(raw)
}

/** The geography routes over the boundaries that `load` reads. */
export function geoRoutesOver(load: () => Promise<Boundaries>) {
  async function boundariesOrNull(log: FastifyBaseLogger): Promise<Boundaries | null> {
    try {
      return await load()
    } catch (err) {
      log.error({ err }, 'administrative boundaries could not be read')
      return null
    }
  }

  return async function geoRoutes(api: FastifyInstance): Promise<void> {
    // Open to anyone and some milliseconds of work each (a wide area of outlines): limited per
    // client address, generously, since one office may reach the service from one address.
    const open = {
      config: { public: true, rateLimit: { max: api.settings.geoRateLimit, timeWindow: 60_000 } },
    }
    // Read the boundaries while the service waits for its first users, not at the first punch.
    api.addHook('onListen', async () => {
      void boundariesOrNull(api.log)
    })

    api.get('/geo/regeo', open, async (request) => {
      const query = fields(request.query)
      const location = readLocation(query.location)
      if (!location) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      const boundaries = await boundariesOrNull(request.log)
      if (!boundaries) return { status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10002' }
      const [lng, lat] = toBoundarySystem(location)
      return regeoAnswer(boundaries.districtAt(lng, lat), textOf(query.extensions) === 'all')
    })

    api.get('/geo/outlines', open, async (request) => {
      const query = fields(request.query)
      const location = readLocation(query.location)
      if (!location) throw new ApiFailure(geoMessages.badLocation, 400, 400)
      const asked = readMetres(query.radius, OUTLINE_RADIUS.fallback, geoMessages.badRadius)
      const radius = Math.min(Math.max(asked, OUTLINE_RADIUS.min), OUTLINE_RADIUS.max)
      const labelRadius = Math.max(
        readMetres(query.labelRadius, radius, geoMessages.badLabelRadius),
        LABEL_RADIUS_MIN,
      )
      const boundaries = await boundariesOrNull(request.log)
      if (!boundaries) throw new ApiFailure(geoMessages.noData, 503, 503)
      return outlinesAround(boundaries, toBoundarySystem(location), radius, labelRadius)
    })
  }
}

export const geoRoutes = geoRoutesOver(loadBoundaries)
