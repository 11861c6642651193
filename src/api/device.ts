import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getHardwareDeviceId, getPlatform, getSystemInfo } from '@/platform/system'
import { trimmedText } from '@/utils/text'

export interface DeviceInfo {
  brand: string
  model: string
  osVersion: string
  appVersion: string
  romName: string
  romVersion: string
  screenWidth: number
  screenHeight: number
  screenSize: string
}

const DEVICE_ID_KEY = 'app_device_id'

let deviceInfo: DeviceInfo | null = null

function numberOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Read once per process: the system information does not change while the app runs. */
function getDeviceInfo(): DeviceInfo {
  if (deviceInfo) return deviceInfo
  const sys = getSystemInfo()
  const screenWidth = numberOf(sys.screenWidth)
  const screenHeight = numberOf(sys.screenHeight)
  deviceInfo = {
    brand: trimmedText(sys.brand),
    model: trimmedText(sys.model),
    osVersion: trimmedText(sys.osVersion),
    appVersion: trimmedText(sys.appVersion),
    romName: trimmedText(sys.romName),
    romVersion: trimmedText(sys.romVersion),
    screenWidth,
    screenHeight,
    screenSize:
      screenWidth > 0 && screenHeight > 0 ? `${Math.round(screenWidth)}x${Math.round(screenHeight)}` : '',
  }
  return deviceInfo
}

/** A version-4 layout identifier whose digits come from the platform's secure random source. */
function randomUuid(
  random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n)),
): string {
  const bytes = random(32)
  let i = 0
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = bytes[i++] & 15
    return (c === 'x' ? r : (r & 3) | 8).toString(16)
  })
}

function getDeviceId(): string {
  const stored = trimmedText(getStorageSync(DEVICE_ID_KEY))
  if (stored) return stored
  const hardware = trimmedText(getHardwareDeviceId())
  const id = hardware ? `hw_${hardware}` : `gen_${randomUuid()}`
  setStorageSync(DEVICE_ID_KEY, id)
  return id
}

export function buildDeviceHeaders(): Array<[string, string]> {
  const info = getDeviceInfo()
  return [
    ['X-Device-Id', getDeviceId()],
    ['X-Device-Platform', trimmedText(getPlatform()) || 'unknown'],
    ['X-Device-Brand', info.brand],
    ['X-Device-Model', info.model],
    ['X-Device-Os-Version', info.osVersion],
    ['X-App-Version', info.appVersion],
    ['X-Device-Rom-Name', info.romName],
    ['X-Device-Rom-Version', info.romVersion],
    ['X-Device-Screen', info.screenSize],
  ]
}

export function getStatusBarHeight(): number {
  const h = Number(getSystemInfo().statusBarHeight)
  return Number.isFinite(h) && h > 0 ? h : 0
}

export function resetDeviceInfoForTests() {
  deviceInfo = null
}
