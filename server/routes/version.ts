/**
 * The app-version check: offers the live offer the console published for the client's line, or
 * while there is none the package described by the APP_* settings, to older clients.
 */
import type { FastifyInstance } from 'fastify'
import { liveOffer } from '../console/versions'
import { ok } from '../envelope'
import { fields, textOf } from '../input'
import type { Settings } from '../settings'
import type { UpgradeResult } from '../../src/api/account'

/** What is on offer, whoever published it. */
interface Offer {
  version: string
  url: string
  type: string
  note: string
  mandatory: boolean
  silent: boolean
  checksum: string
  /** The only client line offered it; '' offers it to every line. */
  clientLine: string
}

const offerOfSettings = (s: Settings): Offer => ({
  version: s.appLatestVersion,
  url: s.appUpdateUrl,
  type: s.appUpdateType,
  note: s.appUpdateNote,
  mandatory: s.appUpdateMandatory,
  silent: s.appUpdateSilent,
  checksum: s.appUpdateChecksum,
  clientLine: s.appClientLine,
})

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

function checkUpgrade(offer: Offer, request: Record<string, unknown>): UpgradeResult {
  const latest = offer.version.trim()
  if (!latest || !offer.url) return noUpdate('当前已是最新版本')
  if (offer.clientLine && textOf(request.clientLine) !== offer.clientLine) return noUpdate('当前已是最新版本')
  const platform = textOf(request.platform)
  if (platform !== 'Android' && platform !== 'iOS') return noUpdate('当前已是最新版本')
  const wgt = offer.type === 'wgt'
  // A resource package replaces the installed resources, so it is compared with their version.
  const installed = (wgt ? textOf(request.wgtVersion) : '') || textOf(request.appVersion)
  if (installed && compareVersions(installed, latest) >= 0) return noUpdate('当前已是最新版本')
  const result: UpgradeResult = {
    code: 1,
    message: offer.note,
    is_mandatory: offer.mandatory,
    is_silently: offer.silent,
    type: offer.type,
    url: offer.url,
    version: latest,
  }
  if (offer.checksum) result.checksum = offer.checksum
  return result
}

export async function versionRoutes(api: FastifyInstance): Promise<void> {
  api.post('/app/version/check', { config: { public: true } }, async (request) => {
    const body = fields(request.body)
    const published = await liveOffer(api.sql, textOf(body.clientLine))
    const offer: Offer = published
      ? {
          version: published.version,
          url: published.url,
          type: published.kind,
          note: published.note,
          mandatory: published.mandatory === '1',
          silent: published.silent === '1',
          checksum: published.checksum,
          clientLine: published.client_line,
        }
      : offerOfSettings(api.settings)
    return { ...ok(), result: checkUpgrade(offer, body) }
  })
}
