import type { AgreementEntry } from '@/config'

const WEBVIEW_PAGE = '/pages/common/webview/index'

/** The web-view page for an agreement. Title and address are encoded once, and decoded once there. */
export function webviewPageUrl(entry: AgreementEntry): string {
  return `${WEBVIEW_PAGE}?title=${encodeURIComponent(entry.title)}&url=${encodeURIComponent(entry.url)}`
}

const OWN_PAGES = '/static/'

/**
 * Whether an address of the app's own is one of its pages under /static/, judged as the server
 * will read it: decoded (so "%2e%2e" is "..") and resolved against the app's origin.
 */
function isOwnPage(text: string): boolean {
  const path = text.split(/[?#]/)[0]
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return false
  }
  // eslint-disable-next-line no-control-regex
  if (/\.\.|\\|\/\/|[\u0000-\u001f\u007f]/.test(decoded)) return false
  const origin = 'http://app.invalid'
  let resolved: URL
  try {
    resolved = new URL(path, origin)
  } catch {
    return false
  }
  return (
    resolved.origin === origin && resolved.pathname.startsWith(OWN_PAGES) && decoded.startsWith(OWN_PAGES)
  )
}

/**
 * What the embedded view may show: http and https addresses, and the app's own pages under
 * /static/. A javascript:, data: or file: address, or a path that climbs out of /static/ (also
 * when encoded), is not.
 */
export function allowedWebviewUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (!text) return ''
  if (text.startsWith(OWN_PAGES)) return isOwnPage(text) ? text : ''
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}
