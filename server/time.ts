/** Date-time texts as the client shows them: local time, "YYYY-MM-DD HH:mm:ss". */

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDay(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function formatDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local calendar day around `ms` as [start, end) date-time texts, for "today" queries. */
export function dayRange(ms: number): { start: string; end: string } {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  return { start: formatDateTime(start), end: formatDateTime(end) }
}
