import { appConfig } from '@/config'
import { downloadPackage, installResourcePackage, type DownloadedPackage } from '@/platform/upgrade'
import { liveUpdater, type LiveUpdater, type StageFailure } from '@/platform/liveUpdate'
import type { UpgradeResult } from './callCheckVersion'

export { PACKAGE_INFO_KEY, UPGRADE_PAGE } from './packageRecord'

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

interface PackageFailure {
  code: string
  message: string
}

export interface ResourcePackageOptions {
  download?: (url: string) => Promise<DownloadedPackage>
  install?: (bytes: ArrayBuffer, options: { force: boolean }) => Promise<void>
  /**
   * The phone's live-update engine, which downloads and checks packages itself. Default: the
   * shell's; null in a browser, where `download` and `install` handle the bytes.
   */
  updater?: Pick<LiveUpdater, 'install'> | null
  origin?: string
}

/** Installs downloaded bytes, refusing them when the service's checksum does not match. */
async function installVerified(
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

function installFailure(err: unknown): StageFailure {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  return {
    stage: 'install',
    code: String(e.code ?? 'INSTALL_FAILED'),
    message: typeof e.message === 'string' ? e.message : '',
  }
}

/**
 * Downloads a resource package, checks it against the service's checksum and stages it for the
 * next start; `force` applies it at once. Rejects with a `StageFailure`; nothing is staged then.
 */
export async function stagePackage(
  result: UpgradeResult,
  { force }: { force: boolean },
  options: ResourcePackageOptions = {},
): Promise<void> {
  const { download = downloadPackage, install = installResourcePackage, origin } = options
  const updater = options.updater === undefined ? liveUpdater() : options.updater
  if (!isTrustedPackageUrl(result.url, origin)) {
    const failure: StageFailure = {
      stage: 'download',
      error: { errMsg: 'download:fail untrusted address', url: result.url },
    }
    throw failure
  }
  if (updater) {
    await updater.install(
      { url: result.url, version: result.version, ...(result.checksum ? { checksum: result.checksum } : {}) },
      { reload: force },
    )
    return
  }
  let pkg: DownloadedPackage
  try {
    pkg = await download(result.url)
  } catch (error) {
    const failure: StageFailure = { stage: 'download', error }
    throw failure
  }
  if (pkg.statusCode !== 200 || !pkg.bytes) {
    const failure: StageFailure = { stage: 'download', statusCode: pkg.statusCode }
    throw failure
  }
  try {
    await installVerified(result, pkg.bytes, (bytes) => install(bytes, { force }))
  } catch (err) {
    throw installFailure(err)
  }
}

/**
 * Download and install in one go, for the upgrade page: the user asked for it, so the new
 * package is applied at once where the shell can. Rejects with a text for the user.
 */
export async function downloadAndInstall(
  result: UpgradeResult,
  options: ResourcePackageOptions = {},
): Promise<void> {
  if (!isTrustedPackageUrl(result.url, options.origin)) throw '更新地址不安全，已停止下载'
  try {
    await stagePackage(result, { force: true }, options)
  } catch (err) {
    const failure = err as StageFailure
    if (failure?.stage === 'download') {
      throw failure.statusCode === undefined
        ? '下载失败，请检查网络后重试'
        : `下载失败(${failure.statusCode})`
    }
    const message = failure?.stage === 'install' ? failure.message : ''
    throw message || '安装失败'
  }
}
