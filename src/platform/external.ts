import { isNative } from './runtime'
import { createLogger } from './log'

const log = createLogger('platform/external')

/** Only web addresses leave the app: a javascript:, file: or intent: address is never handed on. */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an address outside the app (system browser, or the viewer for a document). */
export async function openExternal(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    log.warn('refused to open', String(url).slice(0, 80))
    return false
  }
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url: url.trim() })
    return true
  }
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}
