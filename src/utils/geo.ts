import gcoord from 'gcoord'
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { dialog } from '@/core/notify'
import {
  canOpenAppSettings,
  getCurrentPosition,
  getLocation,
  openAppSettings,
  reverseGeocoder,
} from '@/platform/location'
import { createLogger } from '@/platform/log'

const log = createLogger('utils/geo')

export const UNKNOWN_PLACE = '未知地点'

export interface GeoPoint {
  lng: number
  lat: number
}

export interface GeocodeResult {
  /** The address to show and store; "未知地点" when nothing usable came back. */
  text: string
  components: Record<string, unknown>
  raw: string
}

const part = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** The Chinese address text of a parts record, largest unit first, a place in full-width brackets. */
export function composeAddress(c: Record<string, unknown>): string {
  const province = part(c.province)
  const city = part(c.city)
  const pieces = [
    province,
    city && city !== province ? city : '',
    part(c.district) || part(c.county),
    part(c.town) || part(c.township),
    part(c.street),
    part(c.streetNum) || part(c.streetNumber),
  ]
  const place = part(c.poiName) || part(c.poi)
  return pieces.join('') + (place ? `（${place}）` : '')
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The readable address of a map point; never rejects. */
export async function reverseGeocode(lng: number, lat: number): Promise<GeocodeResult> {
  let result: unknown
  try {
    result = await reverseGeocoder()(lng, lat)
  } catch (failure) {
    if (isRecord(failure) && 'errMsg' in failure) logGeoWarning('reverseGeocode fail', failure)
    return { text: UNKNOWN_PLACE, components: {}, raw: '' }
  }
  try {
    const r = (result ?? {}) as Record<string, any>
    let components: Record<string, unknown> = {}
    let raw = ''
    if (isRecord(r.address)) components = r.address
    else if (typeof r.address === 'string') raw = r.address
    if (!raw && typeof r.addresses === 'string') raw = r.addresses
    if (
      Object.keys(components).length === 0 &&
      isRecord(r.regeocode) &&
      isRecord(r.regeocode.addressComponent)
    ) {
      components = r.regeocode.addressComponent
    }
    return { text: composeAddress(components) || raw || UNKNOWN_PLACE, components, raw }
  } catch {
    return { text: UNKNOWN_PLACE, components: {}, raw: '' }
  }
}

/** The platform's position at hand, or null; never rejects. */
export async function currentPosition(): Promise<GeoPoint | null> {
  try {
    const p = await getCurrentPosition()
    if (!Number.isFinite(p?.longitude) || !Number.isFinite(p?.latitude)) return null
    return { lng: p.longitude, lat: p.latitude }
  } catch (failure) {
    logGeoWarning('getCurrentPosition (shell geolocation) fail', failure)
    return null
  }
}

export function logGeoWarning(label: string, error: unknown): void {
  try {
    const e = (error ?? {}) as { errMsg?: unknown; code?: unknown; errCode?: unknown }
    log.warn(label, 'errMsg =', e.errMsg)
    log.warn(label, 'code =', e.code ?? e.errCode)
    log.warn(label, 'raw =', error)
  } catch {
    /* logging must never break locating */
  }
}

async function firstAttempt(): Promise<GeoPoint | null> {
  try {
    const p = await getLocation()
    const lng = Number(p?.longitude)
    const lat = Number(p?.latitude)
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
  } catch {
    return null
  }
}

interface LocateOptions {
  /** Ends the procedure early: after it, nothing is applied and no dialog opens. */
  signal?: AbortSignal
}

/**
 * Locates the phone for a screen: a fresh fix, else the position at hand, else a dialog that
 * leads to the settings. `busy` keeps one procedure per screen; `apply` gets WGS-84 degrees.
 */
export async function locateWithFallback(
  busy: Ref<boolean>,
  apply: (lng: number, lat: number) => unknown,
  { signal }: LocateOptions = {},
): Promise<void> {
  if (busy.value) return
  busy.value = true
  try {
    const found = (await firstAttempt()) ?? (signal?.aborted ? null : await currentPosition())
    if (signal?.aborted) return
    if (found) {
      try {
        await apply(found.lng, found.lat)
      } catch (err) {
        log.warn('apply after locating failed', err)
      }
      return
    }
    const go = await dialog({
      title: '定位失败',
      content: '请在系统设置中开启定位权限与定位服务，并确保网络正常后重试。',
      confirmText: '去设置',
      showCancel: true,
    })
    if (go && !signal?.aborted && canOpenAppSettings()) await openAppSettings()
  } finally {
    busy.value = false
  }
}

interface UseLocatingReturn {
  /** Set while a procedure runs. */
  locating: Ref<boolean>
  /** `locateWithFallback` with this flag, ended when the owning scope ends. */
  locate: (apply: (lng: number, lat: number) => unknown) => Promise<void>
}

/**
 * The locating of a screen. A fix can take many seconds; when the screen closes meanwhile,
 * its continuation and the failure dialog must not appear over the next screen.
 */
export function useLocating(): UseLocatingReturn {
  const locating = ref(false)
  const ended = new AbortController()
  if (getCurrentScope()) onScopeDispose(() => ended.abort())
  return {
    locating,
    locate: (apply) => locateWithFallback(locating, apply, { signal: ended.signal }),
  }
}

/**
 * The map point of a located position. Both attempts deliver WGS-84, and the map provider works
 * in GCJ-02, so every fix is converted exactly once here; geocoding, the marker and the stored
 * position all use the result.
 */
export function toMapCoordinate(lng: number, lat: number): GeoPoint {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lng: Number(x.toFixed(6)), lat: Number(y.toFixed(6)) }
}
