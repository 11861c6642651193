/** Small helpers over file names and stored-reference lists, shared by pickers and viewers. */

const imageExtensions = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'heic', 'heif'] as const

/** What follows the last dot; the whole name when it has none. */
export function lastDotPart(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? name : name.slice(i + 1)
}

export function isImageName(name: string): boolean {
  const ext = lastDotPart(String(name ?? '')).toLowerCase()
  return (imageExtensions as readonly string[]).includes(ext)
}

/** "DOCX" for report.final.docx; "FILE" for a name without extension. */
export function fileBadgeText(name: string): string {
  const text = String(name ?? '')
  if (!text.includes('.')) return 'FILE'
  return lastDotPart(text).toUpperCase() || 'FILE'
}

export function fileNameFromUrl(url: string): string {
  const text = typeof url === 'string' ? url : ''
  if (!text) return ''
  const last = text.split('?')[0].split('#')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export interface StoredFileItem {
  url: string
  name: string
}

/** The stored references of a comma-joined field value, each with its display name. */
export function parseFileList(text: unknown): StoredFileItem[] {
  if (typeof text !== 'string') return []
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((url) => ({ url, name: fileNameFromUrl(url) }))
}

/** Whether a reference is a whole address (a scheme or "//"), not a stored path. */
export function isAbsoluteUrl(text: string): boolean {
  return /^(https?:\/\/|\/\/)/i.test(String(text ?? ''))
}
