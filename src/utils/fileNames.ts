/** Small helpers over file names and stored-reference lists, shared by pickers and viewers. */

export const imageExtensions = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'heic', 'heif'] as const

function lastDotPart(name: string): string {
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

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYYMMDD_HHmmss. */
export function compactTimestamp(time: Date | number = Date.now()): string {
  const d = new Date(time)
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

type ImageSource = 'album' | 'camera'

/**
 * The name a picked photo is shown and sent with. Album files keep a meaningful name of their
 * own; camera shots and numbered gallery names get a name that tells when they were taken.
 */
export function buildPickedImageName(
  path: string,
  source: ImageSource | string,
  index: number,
  timestamp: string,
): string {
  const fileName = fileNameFromUrl(path)
  const ext = lastDotPart(fileName || path).toLowerCase() || 'jpg'
  const suffix = index > 0 ? `_${index + 1}` : ''
  if (source === 'camera') return `photo_${timestamp}${suffix}.${ext}`
  const dot = fileName.lastIndexOf('.')
  const stem = dot < 0 ? fileName : fileName.slice(0, dot)
  if (fileName && stem && !/^\d+$/.test(stem)) return fileName
  return `image_${timestamp}${suffix}.${ext}`
}
