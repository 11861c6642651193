/** Days as the screens show and send them: local "YYYY-MM-DD" texts. */

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** The day part of a date-time text ("2024-05-06 10:00:00" or "2024-05-06T10:00"), or ''. */
export function formatDay(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  if (!text) return ''
  return text.split(/[T ]/)[0]
}

export function timestampToDay(value: number | Date): string {
  const d = value instanceof Date ? value : new Date(value)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local midnight of the value's day; the present time when the value holds no usable day. */
export function dayToTimestamp(value: unknown, now: () => number = Date.now): number {
  const day = formatDay(value)
  if (!day) return now()
  const [y, m, d] = day.split('-').map((p) => Number(p))
  if (!y || !m || !d || !Number.isFinite(y + m + d)) return now()
  return new Date(y, m - 1, d).getTime()
}
