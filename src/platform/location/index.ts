import { isNative } from '../runtime'
import type { DevicePosition, LocationService, ReverseGeocoder } from './definitions'
import { reverseGeocodePoint } from './geocoder'
import { nativeLocation } from './native'
import { webLocation } from './web'

export type * from './definitions'
export { parseRegeoAnswer } from './geocoder'

/**
 * Location of this platform, chosen once: the Geolocation plug-in in the app, the browser's
 * geolocation on the web. Reverse geocoding is the map provider's web service on both.
 */
let serviceOverride: LocationService | null = null
let geocoderOverride: ReverseGeocoder | null = null

function service(): LocationService {
  return serviceOverride ?? (isNative() ? nativeLocation : webLocation)
}

/** A fresh high-accuracy fix ("wgs84"). */
export function getLocation(): Promise<DevicePosition> {
  return service().position({ highAccuracy: true, maximumAge: 0, timeout: 15000 }, 'getLocation')
}

/** The position the platform has at hand (a recent fix is good enough); also WGS-84. */
export function getCurrentPosition(): Promise<DevicePosition> {
  return service().position({ highAccuracy: false, maximumAge: 60000, timeout: 15000 }, 'getCurrentPosition')
}

export function canOpenAppSettings(): boolean {
  return service().canOpenAppSettings()
}

export function openAppSettings(): Promise<boolean> {
  return service().openAppSettings()
}

/** Address data of a GCJ-02 point. */
export function reverseGeocoder(): ReverseGeocoder {
  return geocoderOverride ?? reverseGeocodePoint
}

export function setLocationForTests(next: LocationService | null): void {
  serviceOverride = next
}

export function setGeocoderForTests(next: ReverseGeocoder | null): void {
  geocoderOverride = next
}
