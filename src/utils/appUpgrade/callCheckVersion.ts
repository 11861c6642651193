import { appConfig } from '@/config'
import { requestVersionCheck, type UpgradeResult, type VersionCheckBody } from '@/api/account'
import { getAppProperties, type AppProperties } from '@/platform/upgrade'
import { createLogger, type Logger } from '@/platform/log'
import { textOf } from '@/utils/text'

export type { UpgradeResult }

export interface VersionCheckRecord {
  result: UpgradeResult
  /** The platform the check was asked for; absent when the check never reached the service. */
  platform?: 'Android' | 'iOS'
}

export type VersionSource = 'login' | 'startup'

const VERSION_CHECK_TIMEOUT_MS = 5000

interface CheckVersionOptions {
  /** The shell's app properties. Default: the platform layer's. */
  getProperties?: () => Promise<AppProperties>
  /** Sends the check and reads its result (null: none usable). Default: POST /app/version/check. */
  request?: (body: VersionCheckBody) => Promise<UpgradeResult | null>
  /** Default: the build's client-line identifier. */
  clientLine?: string
  /** Default 5000 ms. */
  timeoutMs?: number
  log?: Logger
}

export function fallbackResult(message: string): UpgradeResult {
  return { code: 0, message, is_mandatory: false, is_silently: false, type: '', url: '', version: '' }
}

const UP_TO_DATE = '当前已是最新版本'
const TIMED_OUT = '版本检查超时'
const CHECK_FAILED = '版本检查失败，按无更新处理'

const defaultLog = createLogger('utils/appUpgrade/callCheckVersion')

/**
 * Asks the service once whether a newer version exists. Never fails and never takes longer than
 * the time bound: whatever goes wrong counts as no update.
 */
export function checkVersion(
  source: VersionSource = 'login',
  options: CheckVersionOptions = {},
): Promise<VersionCheckRecord> {
  const {
    getProperties = getAppProperties,
    request = requestVersionCheck,
    clientLine = appConfig.appId,
    timeoutMs = VERSION_CHECK_TIMEOUT_MS,
    log = defaultLog,
  } = options

  return new Promise((resolve) => {
    let settled = false
    const settle = (record: VersionCheckRecord) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(record)
    }
    const timer = setTimeout(() => settle({ result: fallbackResult(TIMED_OUT) }), timeoutMs)

    let properties: Promise<AppProperties>
    try {
      properties = getProperties()
    } catch (err) {
      log.warn('getProperty 同步异常:', (err as Error)?.message ?? String(err))
      settle({ result: fallbackResult(UP_TO_DATE) })
      return
    }

    properties
      .then(
        async (props) => {
          if (settled) return
          const osName = String(props.osName ?? '').toLowerCase()
          const platform = osName === 'android' ? 'Android' : osName === 'ios' ? 'iOS' : null
          if (!platform) {
            log.warn(`无法识别的平台: ${osName}，跳过版本检查`)
            settle({ result: fallbackResult(UP_TO_DATE) })
            return
          }
          const appVersion = textOf(props.appVersion)
          const body: VersionCheckBody = {
            appid: textOf(props.appId),
            clientLine,
            platform,
            appVersion,
            wgtVersion: textOf(props.resourceVersion) || appVersion,
            channel: 'official',
            requestSource: source,
          }
          if (textOf(props.deviceId)) body.deviceId = textOf(props.deviceId)
          if (textOf(props.osVersion)) body.osVersion = textOf(props.osVersion)
          try {
            const result = await request(body)
            settle(result ? { result, platform } : { result: fallbackResult(UP_TO_DATE), platform })
          } catch {
            settle({ result: fallbackResult(CHECK_FAILED), platform })
          }
        },
        // A shell that cannot tell its properties has nothing to compare: no update.
        (err) => {
          log.warn('getProperty 同步异常:', (err as Error)?.message ?? String(err))
          settle({ result: fallbackResult(UP_TO_DATE) })
        },
      )
      .catch(() => settle({ result: fallbackResult(UP_TO_DATE) }))
  })
}
