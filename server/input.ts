/**
 * Reading untrusted request input. Bodies may be any JSON value (an array, a string, null) and
 * query parameters may repeat, so handlers read fields through these instead of trusting shapes.
 */

export type Fields = Record<string, unknown>

/** The value as a record of fields, or an empty record for anything else. */
export function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** A field as trimmed text: numbers and booleans are taken as their text, anything else is empty. */
export function textOf(value: unknown): string {
  if (Array.isArray(value)) return textOf(value[0])
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}

/** Like `textOf` but keeps surrounding blanks (passwords are taken as typed). */
export function rawTextOf(value: unknown): string {
  if (Array.isArray(value)) return rawTextOf(value[0])
  return typeof value === 'string' ? value : textOf(value)
}

/**
 * A list parameter: repeated query pairs (`a=1&a=2`), a JSON array, or one comma-joined text.
 * Members are trimmed texts, empty ones dropped.
 */
export function listOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(textOf) : textOf(value).split(/[,，]/)
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}
