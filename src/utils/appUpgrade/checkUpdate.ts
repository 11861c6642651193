import { removeStorageSync, setStorageSync } from '@/platform/storage'
import type { DownloadedPackage } from '@/platform/upgrade'
import type { StageFailure } from '@/platform/liveUpdate'
import { navigateTo } from '@/platform/nav/stack'
import { createLogger, type Logger } from '@/platform/log'
import { checkVersion, type VersionCheckRecord, type VersionSource } from './callCheckVersion'
import type { ResourcePackageOptions } from './resourcePackage'
import { PACKAGE_INFO_KEY, UPGRADE_PAGE } from './packageRecord'

interface CheckForUpdateOptions {
  /** Default: `checkVersion`. */
  check?: (source: VersionSource) => Promise<VersionCheckRecord>
  /** Default: the platform's download. */
  download?: (url: string) => Promise<DownloadedPackage>
  /** Default: the platform's installation. */
  install?: (bytes: ArrayBuffer, options: { force: boolean }) => Promise<void>
  /** The phone's live-update engine. Default: the shell's (none in a browser). */
  updater?: ResourcePackageOptions['updater']
  /** Opens the upgrade page on top; resolves whether it opened. */
  openPage?: (url: string) => Promise<{ ok: boolean; errMsg?: string }>
  storage?: { set: (key: string, value: unknown) => void; remove: (key: string) => void }
  /** The service's origin, trusted for plain-http packages. Default: where the app talks to. */
  origin?: string
  log?: Logger
}

const defaultLog = createLogger('utils/appUpgrade/checkUpdate')
let started = false

/**
 * Starts the version check once per process and acts on its answer: nothing, a silent resource
 * package on Android, or the upgrade page. Never fails; callers ignore what it resolves with.
 */
export async function checkForUpdate(
  source: VersionSource = 'login',
  options: CheckForUpdateOptions = {},
): Promise<VersionCheckRecord | undefined> {
  const {
    check = checkVersion,
    download,
    install,
    updater,
    openPage = (url: string) => navigateTo({ url }),
    storage = { set: setStorageSync, remove: removeStorageSync },
    origin,
    log = defaultLog,
  } = options
  if (started) return undefined
  started = true

  try {
    const record = await check(source)
    const result = record?.result
    if (!result) return undefined
    if (!(result.code > 0)) return record

    if (result.type === 'wgt' && record.platform !== 'Android') {
      log.warn('非 Android 平台收到 type=wgt，忽略，按无更新处理')
      return record
    }

    if (result.is_silently) {
      if (result.type !== 'wgt') {
        log.warn(`is_silently=true 但 type=${result.type}，忽略静默标记，走弹窗路径`)
      } else if (result.url) {
        installSilently(record, { download, install, updater, origin }, log)
        return record
      } else {
        log.warn('静默更新但 url 为空，回退到弹窗路径')
      }
    }

    storage.set(PACKAGE_INFO_KEY, result)
    const opened = await openPage(`${UPGRADE_PAGE}?local_storage_key=${PACKAGE_INFO_KEY}`).catch((err) => ({
      ok: false,
      errMsg: String(err),
    }))
    if (!opened.ok) {
      log.error('更新弹框跳转失败', opened)
      storage.remove(PACKAGE_INFO_KEY)
    }
    return record
  } catch (err) {
    log.error('版本检查失败:', err)
    return undefined
  }
}

/**
 * Runs on its own: the caller does not wait, and the user is never told. The package is only
 * staged, so the running app stays as it is until its next start. The package engine is loaded
 * only here: most checks find nothing to install.
 */
function installSilently(record: VersionCheckRecord, deps: ResourcePackageOptions, log: Logger): void {
  const { result } = record
  const { url } = result
  void import('./resourcePackage')
    .then(({ stagePackage }) => stagePackage(result, { force: false }, deps))
    .then(
      () => log.info(`静默 WGT 安装成功，下次启动生效, version=${result.version}`),
      (err) => {
        const failure = err as StageFailure
        if (failure?.stage === 'install') {
          log.error(`静默 WGT 安装失败: code=${failure.code}, message=${failure.message}`, `url=${url}`)
        } else if (failure?.stage === 'download' && failure.statusCode !== undefined) {
          log.error(`静默 WGT 下载异常: statusCode=${failure.statusCode}, url=${url}`)
        } else {
          log.error('静默 WGT 下载失败:', safeJson(failure?.error ?? err), `url=${url}`)
        }
      },
    )
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value instanceof Error ? { message: value.message } : value) ?? String(value)
  } catch {
    return String(value)
  }
}

export function resetUpdateCheckForTests() {
  started = false
}
