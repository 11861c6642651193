import { appConfig } from '@/config'
import { httpRequest } from '../http'
import type { AddressParts, GeocoderAnswer, GeocoderFailure } from './definitions'

/**
 * Reverse geocoding through the map provider's web service (AMap "regeo"), which, like the
 * map on the phone, works in GCJ-02 coordinates. AMap writes an empty part as [] and nests the
 * street number; the answer is normalised here.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

function firstName(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? text((list[0] as { name?: unknown })?.name) : ''
}

export function parseRegeoAnswer(body: unknown): GeocoderAnswer {
  const b = (body ?? {}) as { status?: unknown; info?: unknown; infocode?: unknown; regeocode?: any }
  if (String(b.status) !== '1' || typeof b.regeocode !== 'object' || b.regeocode === null) {
    throw {
      errMsg: `reverseGeocode:fail ${text(b.info) || 'bad answer'}`,
      code: text(b.infocode) || undefined,
    } satisfies GeocoderFailure
  }
  const c = (b.regeocode.addressComponent ?? {}) as Record<string, any>
  const parts: AddressParts = {}
  const put = (k: keyof AddressParts, v: string) => {
    if (v) parts[k] = v
  }
  put('province', text(c.province))
  put('city', text(c.city))
  put('district', text(c.district))
  put('township', text(c.township))
  put('street', text(c.streetNumber?.street))
  put('streetNumber', text(c.streetNumber?.number))
  put('poiName', firstName(b.regeocode.pois) || firstName(b.regeocode.aois))
  return { address: text(b.regeocode.formatted_address), regeocode: { addressComponent: parts } }
}

/** Address data of a GCJ-02 point; rejects with `errMsg` when the service gives none. */
export async function reverseGeocodePoint(lng: number, lat: number): Promise<GeocoderAnswer> {
  const query = new URLSearchParams({
    key: appConfig.amapKey,
    location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    extensions: 'all',
    output: 'JSON',
  })
  const sep = appConfig.geocodeUrl.includes('?') ? '&' : '?'
  let answer
  try {
    answer = await httpRequest({
      url: `${appConfig.geocodeUrl}${sep}${query}`,
      method: 'GET',
      header: {},
      timeout: 10000,
    })
  } catch (err) {
    throw {
      errMsg: `reverseGeocode:fail ${(err as { errMsg?: string })?.errMsg ?? ''}`.trim(),
    } satisfies GeocoderFailure
  }
  if (answer.statusCode < 200 || answer.statusCode >= 300)
    throw { errMsg: `reverseGeocode:fail status ${answer.statusCode}` } satisfies GeocoderFailure
  return parseRegeoAnswer(answer.data)
}
