import { fileNameFromUrl, lastDotPart } from './fileNames'

/**
 * The names picked photos get. Only the choosers use them, so they load with the upload kit rather
 * than with the screens that show stored files.
 */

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
