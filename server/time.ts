/**
 * Date-time texts as the client shows them and the service stores them: "YYYY-MM-DD HH:mm:ss",
 * the wall clock of the office's time zone (`TIME_ZONE`, an IANA name such as "Asia/Shanghai").
 * The zone is never optional: a record entered just after midnight in the office must carry the
 * office's day, wherever the service happens to run. The texts hold no offset, so that what
 * already reads them (the client, sorting and day ranges compared as texts) keeps working.
 */
import type { Settings } from './settings'

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

interface Clock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function clockOf(ms: number, timeZone: string): Clock {
  const parts = Object.fromEntries(
    zoneFormatter(timeZone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  }
}

/** Whether the runtime knows this IANA time-zone name. */
export function isTimeZone(name: string): boolean {
  try {
    zoneFormatter(name)
    return true
  } catch {
    return false
  }
}

export function formatDateTime(ms: number, timeZone: string): string {
  const c = clockOf(ms, timeZone)
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

export function formatDay(ms: number, timeZone: string): string {
  const c = clockOf(ms, timeZone)
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

/** The office's date-time text of this moment, as every write stores it. */
export function officeNow(settings: Pick<Settings, 'now' | 'timeZone'>): string {
  return formatDateTime(settings.now(), settings.timeZone)
}

/** The calendar day around `ms` as [start, end) date-time texts, for "today" queries. */
export function dayRange(ms: number, timeZone: string): { start: string; end: string } {
  const c = clockOf(ms, timeZone)
  // Calendar arithmetic on the day alone: the texts compare as texts, whatever the zone's offset.
  const next = new Date(Date.UTC(c.year, c.month - 1, c.day + 1))
  const day = `${c.year}-${pad(c.month)}-${pad(c.day)}`
  const nextDay = `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`
  return { start: `${day} 00:00:00`, end: `${nextDay} 00:00:00` }
}
