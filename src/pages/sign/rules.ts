/** Pure rules of the signing that the form and the detail share: amounts, filing files and phases. */
import type { SignPhaseField, SignRecord } from '@/api/sign'
import { formatDay } from '@/utils/dates'
import { textOf } from '@/utils/text'

/** Most construction phases a signing plans. */
export const MAX_PHASES = 7

/** Words a filing list may hold instead of files; never shown as files nor sent back. */
const FILING_WORDS = ['未注册', '代注册']

const stripLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '')

/**
 * An amount text cleaned as typed: only digits and the first ".", leading zeros dropped, the
 * fraction cut to `decimals` places ("012.345" → "12.34", ".5" → "0.5", "abc" → "").
 */
export function normalizeAmount(value: unknown, decimals: number): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  const kept = text.replace(/[^\d.]/g, '')
  if (kept === '') return ''
  const point = kept.indexOf('.')
  if (point < 0) return stripLeadingZeros(kept) || '0'
  const whole = stripLeadingZeros(kept.slice(0, point)) || '0'
  const fraction = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, Math.max(0, decimals))
  return decimals === 0 || fraction === '' ? whole : `${whole}.${fraction}`
}

/** The filing files of a `registerName` text, without the words that stand for none. */
export function filterRegisterFiles(value: unknown): string {
  return textOf(value)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !FILING_WORDS.includes(p))
    .join(',')
}

/** The day part of a date or date-time text: before its first blank. */
export const dayPart = (value: unknown): string => textOf(value).trim().split(/\s/)[0] ?? ''

export type PlanField = 'planBeginTime' | 'planEndTime' | SignPhaseField

/** One construction phase of the form: its number, fields and labels. */
export interface PlanPhase {
  n: number
  begin: PlanField
  end: PlanField
  beginLabel: string
  endLabel: string
}

/** The seven phases: phase 1 in the plain fields, phase N in the fields followed by N. */
export const PLAN_PHASES: readonly PlanPhase[] = Array.from({ length: MAX_PHASES }, (_, i) => {
  const n = i + 1
  const suffix = n === 1 ? '' : String(n)
  return {
    n,
    begin: `planBeginTime${suffix}` as PlanField,
    end: `planEndTime${suffix}` as PlanField,
    beginLabel: n === 1 ? '计划开工时间' : `第${n}期开工时间`,
    endLabel: n === 1 ? '计划竣工时间' : `第${n}期竣工时间`,
  }
})

/** The phases a loaded record shows: up to the highest from 2 to 7 holding a day, else 1. */
export function phaseCountOf(record: Partial<Record<PlanField, unknown>>): number {
  for (let i = MAX_PHASES - 1; i >= 1; i--) {
    const p = PLAN_PHASES[i]!
    if (textOf(record[p.begin]).trim() !== '' || textOf(record[p.end]).trim() !== '') return p.n
  }
  return 1
}

/** One row of the detail's plan: its phase number and days. */
export interface PlanRow {
  n: number
  begin: string
  end: string
}

/**
 * The detail's plan rows: one per `planList` entry when the record has such a list, else one per
 * phase holding a day, each keeping its own number (a gap stays a gap).
 */
export function signPlanRows(record: SignRecord | null | undefined): PlanRow[] {
  if (!record) return []
  const list = Array.isArray(record.planList) ? record.planList : []
  if (list.length > 0) {
    return list.map((entry, i) => {
      const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
      return { n: i + 1, begin: formatDay(e.begin), end: formatDay(e.end) }
    })
  }
  const r = record as Partial<Record<PlanField, unknown>>
  return PLAN_PHASES.filter((p) => textOf(r[p.begin]).trim() !== '' || textOf(r[p.end]).trim() !== '').map(
    (p) => ({ n: p.n, begin: formatDay(r[p.begin]), end: formatDay(r[p.end]) }),
  )
}

/** An amount followed by " 万元", 0 included; "-" when there is none. */
export function amountText(value: unknown): string {
  const text = textOf(value).trim()
  return text === '' ? '-' : `${text} 万元`
}
