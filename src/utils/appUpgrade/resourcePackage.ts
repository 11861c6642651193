import { appConfig } from '@/config'
import { downloadPackage, installResourcePackage, type DownloadedPackage } from '@/platform/upgrade'
import type { UpgradeResult } from './callCheckVersion'

/** Where the stored upgrade record waits for the upgrade page. */
export const PACKAGE_INFO_KEY = '__package_info__'
export const UPGRADE_PAGE = '/pages/upgrade-popup'

function serviceOrigin(): string {
  try {
    return new URL(appConfig.baseUrl, typeof location === 'undefined' ? 'http://localhost/' : location.href)
      .origin
  } catch {
    return ''
  }
}

/**
 * A resource package replaces the app's own code, so it is taken only over https or from the
 * service the app already trusts; a plain-http or odd-scheme address is refused.
 */
export function isTrustedPackageUrl(url: string, origin: string = serviceOrigin()): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  return parsed.protocol === 'http:' && origin !== '' && parsed.origin === origin
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface PackageFailure {
  code: string
  message: string
}

export interface ResourcePackageOptions {
  download?: (url: string) => Promise<DownloadedPackage>
  install?: (bytes: ArrayBuffer, options: { force: boolean }) => Promise<void>
  origin?: string
}

/** Refuses an untrusted address before any byte is fetched. */
export function assertTrustedPackage(result: UpgradeResult, origin?: string): void {
  if (!isTrustedPackageUrl(result.url, origin)) {
    const failure = { errMsg: 'download:fail untrusted address', url: result.url }
    throw failure
  }
}

/** Installs downloaded bytes, refusing them when the service's checksum does not match. */
export async function installVerified(
  result: UpgradeResult,
  bytes: ArrayBuffer,
  install: ResourcePackageOptions['install'] = installResourcePackage,
): Promise<void> {
  if (result.checksum && (await sha256Hex(bytes)) !== result.checksum) {
    const failure: PackageFailure = { code: 'CHECKSUM_MISMATCH', message: '安装包校验失败' }
    throw failure
  }
  await install(bytes, { force: false })
}

/** Download and install in one go, for the upgrade page. Rejects with a text for the user. */
export async function downloadAndInstall(
  result: UpgradeResult,
  options: ResourcePackageOptions = {},
): Promise<void> {
  const { download = downloadPackage, install = installResourcePackage, origin } = options
  if (!isTrustedPackageUrl(result.url, origin)) throw '更新地址不安全，已停止下载'
  let pkg: DownloadedPackage
  try {
    pkg = await download(result.url)
  } catch {
    throw '下载失败，请检查网络后重试'
  }
  if (pkg.statusCode !== 200 || !pkg.bytes) throw `下载失败(${pkg.statusCode})`
  try {
    await installVerified(result, pkg.bytes, install)
  } catch (err) {
    const message = (err as PackageFailure)?.message
    throw typeof message === 'string' && message ? message : '安装失败'
  }
}
