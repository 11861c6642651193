/** The app-version check: offers the package described by the APP_* settings to older clients. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { fields, textOf } from '../input'
import type { Settings } from '../settings'
import type { UpgradeResult } from '../../src/api/account'

/**
 * Compares dotted versions part by part as numbers ("1.10.0" is newer than "1.9.3"); a missing
 * part counts as 0 and a part that is not a number as older than any number.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0)
    const y = Number(pb[i] ?? 0)
    const nx = Number.isFinite(x) ? x : -1
    const ny = Number.isFinite(y) ? y : -1
    if (nx !== ny) return nx < ny ? -1 : 1
  }
  return 0
}

const noUpdate = (message: string): UpgradeResult => ({
  code: 0,
  message,
  is_mandatory: false,
  is_silently: false,
  type: '',
  url: '',
  version: '',
})

function checkUpgrade(settings: Settings, request: Record<string, unknown>): UpgradeResult {
  const latest = settings.appLatestVersion.trim()
  if (!latest || !settings.appUpdateUrl) return noUpdate('当前已是最新版本')
  if (settings.appClientLine && textOf(request.clientLine) !== settings.appClientLine)
    return noUpdate('当前已是最新版本')
  const platform = textOf(request.platform)
  if (platform !== 'Android' && platform !== 'iOS') return noUpdate('当前已是最新版本')
  const wgt = settings.appUpdateType === 'wgt'
  // A resource package replaces the installed resources, so it is compared with their version.
  const installed = (wgt ? textOf(request.wgtVersion) : '') || textOf(request.appVersion)
  if (installed && compareVersions(installed, latest) >= 0) return noUpdate('当前已是最新版本')
  const result: UpgradeResult = {
    code: 1,
    message: settings.appUpdateNote,
    is_mandatory: settings.appUpdateMandatory,
    is_silently: settings.appUpdateSilent,
    type: settings.appUpdateType,
    url: settings.appUpdateUrl,
    version: latest,
  }
  if (settings.appUpdateChecksum) result.checksum = settings.appUpdateChecksum
  return result
}

export async function versionRoutes(api: FastifyInstance): Promise<void> {
  api.post('/app/version/check', { config: { public: true } }, async (request) => ({
    ...ok(),
    result: checkUpgrade(api.settings, fields(request.body)),
  }))
}
