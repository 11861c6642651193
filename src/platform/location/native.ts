import type { LocationService } from './definitions'
import { locationFailure } from './failure'

/** The phone's position through the Geolocation plug-in, and its settings through NativeSettings. */
export const nativeLocation: LocationService = {
  async position(request, label) {
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        maximumAge: request.maximumAge,
        timeout: request.timeout,
      })
      return { longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy }
    } catch (err) {
      throw locationFailure(err, label)
    }
  },
  canOpenAppSettings: () => true,
  async openAppSettings() {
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
  },
}
