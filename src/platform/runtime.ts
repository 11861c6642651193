import { Capacitor } from '@capacitor/core'

/** The one place that knows which implementation of a device service runs here. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform()
}
