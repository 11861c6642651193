/** Small text helpers shared by the library screens. */

/** The text of a text or a number as it stands; the empty text for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The value when it is a text; the empty text for anything else. */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Any plain value as text; missing values and objects count as the empty text. */
export function plainText(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}

/** `plainText`, trimmed. Objects count as missing rather than "[object Object]". */
export function trimmedText(value: unknown): string {
  return plainText(value).trim()
}

/** Trimmed, non-empty texts in first-seen order, each once. */
export function uniqueTexts(values: readonly unknown[] | null | undefined): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  for (const value of values ?? []) {
    const text = value === undefined || value === null ? '' : String(value).trim()
    if (!text || seen.has(text)) continue
    seen.add(text)
    out.push(text)
  }
  return out
}

/** Splits at ASCII and full-width commas; the pieces go through `uniqueTexts`. */
export function splitCommaList(value: unknown): string[] {
  const text = value === undefined || value === null ? '' : String(value)
  return uniqueTexts(text.split(/[,，]/))
}

/** A value shown on a card or a detail row: its text, or "-" when it has none. */
export function displayText(value: unknown, fallback = '-'): string {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'object') return fallback
  const text = String(value).trim()
  return text === '' ? fallback : text
}

interface HighlightSegment {
  text: string
  match: boolean
}

/**
 * Cuts a label into plain and matching pieces for the search text, case-insensitively, left to
 * right without overlaps. The pieces are rendered as text nodes, so a label can never inject markup.
 */
export function highlightSegments(text: unknown, search: unknown): HighlightSegment[] {
  const label = text === undefined || text === null ? '' : String(text)
  const needle = search === undefined || search === null ? '' : String(search).trim()
  if (!label || !needle) return [{ text: label || '-', match: false }]
  // A regular expression over the label itself keeps every index in the label's own text, which
  // lower-casing a copy would not for letters whose lower case is longer.
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu')
  const out: HighlightSegment[] = []
  let at = 0
  for (const m of label.matchAll(pattern)) {
    const found = m.index ?? 0
    if (found > at) out.push({ text: label.slice(at, found), match: false })
    out.push({ text: m[0], match: true })
    at = found + m[0].length
  }
  if (at < label.length) out.push({ text: label.slice(at), match: false })
  return out
}
