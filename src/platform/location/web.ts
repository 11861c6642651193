import type { DevicePosition, LocationService } from './definitions'
import { locationFailure } from './failure'

/** The browser's geolocation; a browser has no settings page to send the user to. */
export const webLocation: LocationService = {
  async position(request, label) {
    try {
      if (typeof navigator === 'undefined' || !navigator.geolocation)
        throw new Error('geolocation unavailable')
      const p = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, {
          enableHighAccuracy: request.highAccuracy,
          maximumAge: request.maximumAge,
          timeout: request.timeout,
        }),
      )
      return {
        longitude: p.coords.longitude,
        latitude: p.coords.latitude,
        accuracy: p.coords.accuracy,
      } satisfies DevicePosition
    } catch (err) {
      throw locationFailure(err, label)
    }
  },
  canOpenAppSettings: () => false,
  openAppSettings: async () => false,
}
