import type { AgreementEntry } from '@/config'

export const WEBVIEW_PAGE = '/pages/common/webview/index'

/** The web-view page for an agreement. Title and address are encoded once, and decoded once there. */
export function webviewPageUrl(entry: AgreementEntry): string {
  return `${WEBVIEW_PAGE}?title=${encodeURIComponent(entry.title)}&url=${encodeURIComponent(entry.url)}`
}

/**
 * What the embedded view may show: http and https addresses, and the app's own pages under
 * /static/. A javascript:, data: or file: address, or a path that climbs out of /static/, is not.
 */
export function allowedWebviewUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (!text) return ''
  if (text.startsWith('/static/')) {
    const path = text.split(/[?#]/)[0]
    if (path.includes('..') || path.includes('\\') || path.includes('//')) return ''
    return text
  }
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}
