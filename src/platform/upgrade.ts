import { isNative } from './runtime'
import { getHardwareDeviceId, getSystemInfo } from './system'
import { createLogger } from './log'

export type { LiveUpdater, StageFailure } from './liveUpdate'

/**
 * The app runtime as the version check needs it: who the app is, which versions are installed,
 * and installing a downloaded resource package.
 */
export interface AppProperties {
  /** The app's identifier as the shell reports it ("" in a browser). */
  appId: string
  appVersion: string
  /** Version of the installed resource package; "" when the shell keeps none apart. */
  resourceVersion: string
  /** Operating system in lower case: "android", "ios", or what else the device runs. */
  osName: string
  osVersion: string
  /** The shell's hardware device identifier, "" when there is none. */
  deviceId: string
}

export interface DownloadedPackage {
  statusCode: number
  bytes: ArrayBuffer | null
}

interface InstallFailure {
  code: string
  message: string
}

const log = createLogger('platform/upgrade')

/** A browser runs on some phone system too; its user agent names it. */
function osFromUserAgent(ua: string): string {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

async function nativeProperties(): Promise<AppProperties> {
  const [{ App }, { Device }, { liveUpdater }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/device'),
    import('./liveUpdate'),
  ])
  const [app, device, resourceVersion] = await Promise.all([
    App.getInfo(),
    Device.getInfo(),
    // No resource package known counts as none installed: the check then sends the app version.
    liveUpdater()
      ?.currentVersion()
      .catch(() => '') ?? '',
  ])
  return {
    appId: app.id ?? '',
    appVersion: app.version ?? '',
    resourceVersion,
    osName: String(device.operatingSystem ?? '').toLowerCase(),
    osVersion: device.osVersion ?? '',
    deviceId: getHardwareDeviceId(),
  }
}

/** The app's own properties. May throw at once when the shell cannot be asked at all. */
export function getAppProperties(): Promise<AppProperties> {
  if (isNative()) return nativeProperties()
  const sys = getSystemInfo()
  return Promise.resolve({
    appId: '',
    appVersion: String(sys.appVersion ?? ''),
    resourceVersion: '',
    osName: osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    osVersion: String(sys.osVersion ?? ''),
    deviceId: getHardwareDeviceId(),
  })
}

/** Downloads a package; every HTTP answer resolves with its status, a failed transfer rejects. */
export async function downloadPackage(url: string, timeoutMs = 60000): Promise<DownloadedPackage> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { signal: controller.signal })
    return { statusCode: res.status, bytes: res.ok ? await res.arrayBuffer() : null }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Installs downloaded bytes where no live-update engine runs: a browser loads the app afresh
 * from its server, so it only notes the call. On the phone packages go through `liveUpdater()`,
 * which downloads them itself; bytes handed here there are refused.
 */
export async function installResourcePackage(pkg: ArrayBuffer, options: { force: boolean }): Promise<void> {
  if (!isNative()) {
    log.info(
      `resource package of ${pkg.byteLength} bytes not installed: a browser loads the app afresh`,
      options,
    )
    return
  }
  const failure: InstallFailure = { code: 'UNSUPPORTED', message: '当前应用不支持资源包安装' }
  throw failure
}
