import { isNative, platformName } from './runtime'

/** What the shell tells about the device. Read once at start; every member may be missing. */
export interface SystemInfo {
  platform: string
  brand?: string
  model?: string
  osVersion?: string
  appVersion?: string
  romName?: string
  romVersion?: string
  screenWidth?: number
  screenHeight?: number
  statusBarHeight?: number
}

let info: SystemInfo | null = null
let hardwareId = ''

function webInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const screenInfo = typeof screen === 'undefined' ? undefined : screen
  return {
    platform: 'web',
    model: /Android/i.test(ua) ? 'Android browser' : /iPhone|iPad/i.test(ua) ? 'iOS browser' : 'browser',
    osVersion: '',
    appVersion: import.meta.env.VITE_APP_VERSION || '1.0.0',
    screenWidth: screenInfo?.width,
    screenHeight: screenInfo?.height,
    statusBarHeight: 0,
  }
}

/** Loads the native system information once; a browser needs no wait. */
export async function loadSystemInfo(): Promise<void> {
  if (!isNative()) {
    info = webInfo()
    return
  }
  const [{ Device }, { App }] = await Promise.all([import('@capacitor/device'), import('@capacitor/app')])
  const [d, id, app] = await Promise.all([
    Device.getInfo(),
    Device.getId().catch(() => ({ identifier: '' })),
    App.getInfo().catch(() => ({ version: '' })),
  ])
  hardwareId = id.identifier ?? ''
  info = {
    platform: platformName(),
    brand: d.manufacturer,
    model: d.model,
    osVersion: d.osVersion,
    appVersion: app.version,
    romName: d.operatingSystem,
    romVersion: d.webViewVersion,
    screenWidth:
      typeof screen === 'undefined' ? 0 : Math.round(screen.width * (window.devicePixelRatio || 1)),
    screenHeight:
      typeof screen === 'undefined' ? 0 : Math.round(screen.height * (window.devicePixelRatio || 1)),
    statusBarHeight: readSafeAreaTop(),
  }
}

function readSafeAreaTop(): number {
  if (typeof document === 'undefined') return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function getSystemInfo(): SystemInfo {
  info ??= webInfo()
  return info
}

/** The platform name is read afresh for every request (a web view can report it late). */
export function getPlatform(): string {
  return getSystemInfo().platform || platformName()
}

/** The hardware device identifier, or the empty text where the platform gives none. */
export function getHardwareDeviceId(): string {
  return hardwareId
}

export function setSystemInfoForTests(next: SystemInfo | null, nextHardwareId = '') {
  info = next
  hardwareId = nextHardwareId
}
