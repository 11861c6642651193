import { openExternalUrl } from '@/core/navigation'
import { isImageName } from './fileNames'
import { resolveFileUrl, resolveImageUrl } from './storedFiles'

/**
 * The address a resolved file URL is opened at outside the app. A scheme-relative address
 * ("//host/x") is taken as HTTPS, since the system browser has no page to borrow a scheme from;
 * a path on our own server (local storage mode in a browser) is completed with the page's origin.
 */
export function openableAddress(
  url: string,
  origin = typeof location === 'undefined' ? '' : location.origin,
): string {
  const text = url.trim()
  if (text.startsWith('//')) return `https:${text}`
  if (text.startsWith('/') && /^https?:\/\//i.test(origin)) return `${origin}${text}`
  return text
}

/** Opens a stored attachment with the phone's browser or document viewer. */
export async function openStoredFile({ name, url }: { name?: string; url?: string }): Promise<boolean> {
  const address = typeof url === 'string' ? url.trim() : ''
  if (!address) return false
  const resolved = isImageName(String(name ?? ''))
    ? await resolveImageUrl(address)
    : await resolveFileUrl(address)
  if (!resolved) return false
  return openExternalUrl(openableAddress(resolved))
}
