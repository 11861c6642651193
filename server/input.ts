/**
 * Reading untrusted request input. Bodies may be any JSON value (an array, a string, null) and
 * query parameters may repeat, so handlers read fields through these instead of trusting shapes.
 */
import { ApiFailure } from './envelope'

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
 * Refuses a body member that no text field can hold: a list or an object. A query parameter
 * may repeat, a body member may not, so body fields go through this and not through `textOf`.
 */
function singleValue(value: unknown, label: string): unknown {
  if (value !== null && typeof value === 'object') throw new ApiFailure(`${label}格式不正确`)
  return value
}

/** A body member as trimmed text; a number is taken as its text, a missing one is empty. */
export function bodyText(value: unknown, label: string): string {
  return textOf(singleValue(value, label))
}

/** Like `bodyText` but keeps surrounding blanks. */
export function bodyRawText(value: unknown, label: string): string {
  return rawTextOf(singleValue(value, label))
}

/**
 * A list parameter: repeated query pairs (`a=1&a=2`), a JSON array, or one comma-joined text.
 * Members are trimmed texts, empty ones dropped.
 */
export function listOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.map(textOf) : textOf(value).split(/[,，]/)
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}
