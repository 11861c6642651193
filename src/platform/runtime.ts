/**
 * The one place that knows which implementation of a device service runs here. The native
 * shell injects its bridge as `window.Capacitor` before any script runs, so asking the global
 * keeps @capacitor/core out of the first screen's JavaScript; plugins load it when first used.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): CapacitorBridge | undefined {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return bridge()?.getPlatform?.() || 'web'
}
