import { isNative } from './runtime'

/**
 * The device position, in WGS-84 degrees on every platform: the Geolocation plug-in on the
 * phone, the browser's geolocation on the web. Failures reject with `errMsg` and `code`.
 */
export interface DevicePosition {
  longitude: number
  latitude: number
  accuracy?: number
}

export interface LocationFailure {
  errMsg: string
  code?: number | string
}

interface Ask {
  highAccuracy: boolean
  /** Oldest cached fix accepted, ms. */
  maximumAge: number
  timeout: number
}

function failure(err: unknown, prefix: string): LocationFailure {
  const e = (err ?? {}) as { message?: unknown; code?: unknown }
  return {
    errMsg: `${prefix}:fail ${String(e.message ?? err ?? '')}`.trim(),
    code: e.code as number | string | undefined,
  }
}

async function ask(options: Ask, prefix: string): Promise<DevicePosition> {
  try {
    if (isNative()) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        maximumAge: options.maximumAge,
        timeout: options.timeout,
      })
      return { longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }
    }
    if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('geolocation unavailable')
    const p = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: options.highAccuracy,
        maximumAge: options.maximumAge,
        timeout: options.timeout,
      }),
    )
    return { longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }
  } catch (err) {
    throw failure(err, prefix)
  }
}

/** A fresh high-accuracy fix ("wgs84"). */
export function getLocation(): Promise<DevicePosition> {
  return ask({ highAccuracy: true, maximumAge: 0, timeout: 15000 }, 'getLocation')
}

/** The position the platform has at hand (a recent fix is good enough); also WGS-84. */
export function getCurrentPosition(): Promise<DevicePosition> {
  return ask({ highAccuracy: false, maximumAge: 60000, timeout: 15000 }, 'getCurrentPosition')
}

/** Whether this platform can open the app's permission settings (the browser cannot). */
export function canOpenAppSettings(): boolean {
  return isNative()
}

/** Opens this app's page of the system settings (its permissions); resolves whether it opened. */
export async function openAppSettings(): Promise<boolean> {
  if (!isNative()) return false
  try {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    })
    return status !== false
  } catch {
    return false
  }
}
