import { httpRequest } from '../http'
import type { MapPoint } from './definitions'

/** A point as Leaflet takes it: latitude first. */
export type LatLngPair = [number, number]

/** One district around the position, read from the service's GeoJSON. */
export interface DistrictOutline {
  name: string
  /** Where its name is written; null when it has no place on screen. */
  label: LatLngPair | null
  /** Whether the asked point lies in it. */
  here: boolean
  /** Its polygons, each its rings (outer first). */
  polygons: LatLngPair[][][]
}

/** How far around the centre to load, in metres. */
export interface OutlineReach {
  /** The districts within this. */
  radius: number
  /** Their names within this, clear of the screen's edges. */
  labelRadius: number
}

/** The districts around a GCJ-02 point; rejects when none could be had. */
export type OutlineLoader = (center: MapPoint, reach: OutlineReach) => Promise<DistrictOutline[]>

const isList = Array.isArray

function pair(p: unknown): LatLngPair | null {
  if (!isList(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') return null
  const [lng, lat] = p
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lat, lng] : null
}

function ring(r: unknown): LatLngPair[] | null {
  if (!isList(r) || r.length < 4) return null
  const points = r.map(pair)
  return points.every((p) => p !== null) ? (points as LatLngPair[]) : null
}

function polygons(geometry: unknown): LatLngPair[][][] {
  const g = (geometry ?? {}) as { type?: unknown; coordinates?: unknown }
  const list = g.type === 'MultiPolygon' ? g.coordinates : g.type === 'Polygon' ? [g.coordinates] : []
  const out: LatLngPair[][][] = []
  for (const polygon of isList(list) ? list : []) {
    const rings = isList(polygon) ? polygon.map(ring) : []
    if (rings[0]) out.push(rings.filter((r): r is LatLngPair[] => r !== null))
  }
  return out
}

/**
 * The districts of a GeoJSON answer. A feature without a name or a usable outline is left out,
 * one without a usable label point is drawn unnamed; anything but a feature collection gives none.
 */
export function parseOutlines(body: unknown): DistrictOutline[] {
  const features = (body as { type?: unknown; features?: unknown })?.features
  if ((body as { type?: unknown })?.type !== 'FeatureCollection' || !isList(features)) return []
  const out: DistrictOutline[] = []
  for (const f of features) {
    const props = ((f as { properties?: unknown })?.properties ?? {}) as Record<string, unknown>
    const name = typeof props.name === 'string' ? props.name.trim() : ''
    const label = pair(props.label)
    const shape = polygons((f as { geometry?: unknown })?.geometry)
    if (name && shape.length) out.push({ name, label, here: props.here === true, polygons: shape })
  }
  return out
}

/** Loads outlines from the service's address (`MapSettings.outlineUrl`). */
export function outlineLoader(url: string): OutlineLoader {
  return async (center, { radius, labelRadius }) => {
    const query = new URLSearchParams({
      location: `${center.lng.toFixed(6)},${center.lat.toFixed(6)}`,
      radius: String(Math.round(radius)),
      labelRadius: String(Math.round(labelRadius)),
    })
    const answer = await httpRequest({
      url: `${url}${url.includes('?') ? '&' : '?'}${query}`,
      method: 'GET',
      header: {},
      timeout: 10000,
    })
    if (answer.statusCode < 200 || answer.statusCode >= 300)
      throw new Error(`district outlines: status ${answer.statusCode}`)
    return parseOutlines(answer.data)
  }
}
