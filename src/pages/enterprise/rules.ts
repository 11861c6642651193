/**
 * Rules of the target-enterprise form that need no screen: cleaning what the user typed or what
 * the service sent, the standing options, and the form record ↔ request body mapping.
 */
import type { EnterpriseBody } from '@/api/enterprise'
import { formatDay } from '@/utils/dates'
import { missingOf } from '@/utils/libraryManifest'
import { splitCommaList, trimmedText, uniqueTexts } from '@/utils/text'
import manifest from './manifest'

// ---- Cleaning ----------------------------------------------------------------------------------

/** At most three region names from a list: its first three entries, trimmed, empty ones left out. */
export function regionNames(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .slice(0, 3)
    .map(trimmedText)
    .filter((n) => n !== '')
}

const NAME_DISALLOWED = /[^A-Za-z\u4e00-\u9fa5\u00b7\s]/g
const NUMBER_DISALLOWED = /[^0-9-]/g

/** A contact name with only letters, Chinese characters, "·" and blanks: removal only, for use while typing. */
export function stripNameChars(value: unknown): string {
  return trimmedTextKeepingBlanks(value).replace(NAME_DISALLOWED, '')
}

/** A contact number with only digits and "-": removal only, for use while typing. */
export function stripNumberChars(value: unknown): string {
  return trimmedTextKeepingBlanks(value).replace(NUMBER_DISALLOWED, '')
}

function trimmedTextKeepingBlanks(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value)
}

/** The contact name as stored: allowed characters only, blanks and "·" runs collapsed, none at the ends. */
export function cleanName(value: unknown): string {
  return stripNameChars(value)
    .replace(/\s+/g, ' ')
    .replace(/\u00b7{2,}/g, '\u00b7')
    .replace(/^[\u00b7\s]+|[\u00b7\s]+$/g, '')
}

/** The contact number as stored: digits and single inner hyphens. */
export function cleanNumber(value: unknown): string {
  return stripNumberChars(value)
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '')
}

/** The date part of a date-time text (up to the first blank), or ''. */
export function dayText(value: unknown): string {
  return trimmedText(value).split(/\s/)[0] ?? ''
}

/** A deep copy of a list of plain records; anything but a list gives an empty list. */
export function listCopy<T = unknown>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  try {
    return JSON.parse(JSON.stringify(value)) as T[]
  } catch {
    return []
  }
}

export const CONTACT_PATTERN = /^[A-Za-z\u4e00-\u9fa5\u00b7\s]*$/
export const PHONE_PATTERN = /^[0-9-]*$/

// ---- Standings ---------------------------------------------------------------------------------

interface StandingOption {
  label: string
  value: string
}

/** The standings the dictionary offers: labels (else values), trimmed, each once, in dictionary order. */
export function dictStandings(
  entries: readonly { label?: unknown; value?: unknown }[] | null | undefined,
): string[] {
  return uniqueTexts((entries ?? []).map((e) => (trimmedText(e.label) !== '' ? e.label : e.value)))
}

/** The standings that are not dictionary entries: the user's own. */
export function ownStandings(levels: readonly unknown[], dict: readonly string[]): string[] {
  return uniqueTexts(levels).filter((s) => !dict.includes(s))
}

/** Dictionary standings, then the record's own, then the selection's own ones, each once. */
export function allStandingOptions(
  dict: readonly string[],
  recordOwn: readonly string[],
  selection: readonly string[],
): StandingOption[] {
  const ownInSelection = uniqueTexts(selection).filter((s) => !dict.includes(s))
  return uniqueTexts([...dict, ...recordOwn, ...ownInSelection]).map((text) => ({ label: text, value: text }))
}

/** The options whose label holds the trimmed search text, ignoring case; all of them without a search. */
export function shownStandingOptions(options: readonly StandingOption[], search: unknown): StandingOption[] {
  const needle = trimmedText(search).toLowerCase()
  if (!needle) return [...options]
  return options.filter((o) => o.label.toLowerCase().includes(needle))
}

/** The free standing that the "添加" button would add, or '' when the button is not offered. */
export function customStandingOffer(search: unknown, options: readonly StandingOption[]): string {
  const text = trimmedText(search)
  if (!text || options.some((o) => o.value === text)) return ''
  return text
}

const MSG_CUSTOM_EMPTY = '请输入自定义企业地位'
const MSG_CUSTOM_COMMA = '企业地位不能包含逗号'

/** Appends a free standing to the selection, or says why it cannot be added. */
export function addCustomStanding(
  selection: readonly string[],
  search: unknown,
): { ok: true; selection: string[] } | { ok: false; message: string } {
  const text = trimmedText(search)
  if (!text) return { ok: false, message: MSG_CUSTOM_EMPTY }
  // A comma would split the standing in two once the list is joined for the service.
  if (/[,，]/.test(text)) return { ok: false, message: MSG_CUSTOM_COMMA }
  return { ok: true, selection: uniqueTexts([...selection, text]) }
}

// ---- Form record and body ----------------------------------------------------------------------

export interface EnterpriseForm {
  id?: string | number
  enterpriseName: string
  enterpriseDesc: string
  enterpriseInvestmentField: string
  enterpriseLevels: string[]
  contact: string
  phone: string
  registeredCapital: string
  enterpriseArrayAddress: string[]
  enterpriseAddress: string
  registerTime: string
  remark: string
  auditOpinionList: unknown[]
}

export function createEnterpriseForm(): EnterpriseForm {
  return {
    enterpriseName: '',
    enterpriseDesc: '',
    enterpriseInvestmentField: '',
    enterpriseLevels: [],
    contact: '',
    phone: '',
    registeredCapital: '',
    enterpriseArrayAddress: [],
    enterpriseAddress: '',
    registerTime: '',
    remark: '',
    auditOpinionList: [],
  }
}

/** The form fields of a stored record, cleaned as the form would clean them. */
export function enterpriseFormFromRecord(record: unknown): Partial<EnterpriseForm> {
  const r = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const region = Array.isArray(r.enterpriseArrayAddress)
    ? r.enterpriseArrayAddress
    : [r.province, r.city, r.county]
  const out: Partial<EnterpriseForm> = {
    enterpriseName: trimmedText(r.enterpriseName),
    enterpriseDesc: trimmedText(r.enterpriseDesc),
    enterpriseInvestmentField: trimmedText(r.enterpriseInvestmentField),
    registeredCapital: trimmedText(r.registeredCapital),
    enterpriseAddress: trimmedText(r.enterpriseAddress),
    remark: trimmedText(r.remark),
    enterpriseLevels: splitCommaList(r.enterpriseLevel),
    contact: cleanName(r.contact),
    phone: cleanNumber(r.phone),
    enterpriseArrayAddress: regionNames(region),
    registerTime: dayText(r.registerTime),
    auditOpinionList: listCopy(r.auditOpinionList),
  }
  if (typeof r.id === 'number' || typeof r.id === 'string') out.id = r.id
  return out
}

export type { EnterpriseBody }

/** The add or edit body, fields in the service's order; an edit sends the loaded decisions list back. */
export function buildEnterpriseBody(form: EnterpriseForm, isEdit: boolean): EnterpriseBody {
  const body: Partial<EnterpriseBody> = {}
  if (isEdit && form.id !== undefined && form.id !== '') body.id = form.id
  return Object.assign(body, {
    enterpriseName: trimmedText(form.enterpriseName),
    enterpriseDesc: trimmedText(form.enterpriseDesc),
    enterpriseInvestmentField: trimmedText(form.enterpriseInvestmentField),
    enterpriseLevel: uniqueTexts(form.enterpriseLevels).join(','),
    enterpriseArrayAddress: regionNames(form.enterpriseArrayAddress),
    enterpriseAddress: trimmedText(form.enterpriseAddress),
    registerTime: dayText(form.registerTime),
    auditOpinionList: isEdit ? listCopy(form.auditOpinionList) : [],
    contact: cleanName(form.contact),
    phone: cleanNumber(form.phone),
    registeredCapital: trimmedText(form.registeredCapital),
    remark: trimmedText(form.remark),
  })
}

/** The warning that stops a body from being sent, or '' when it may go. */
export function enterpriseBodyProblem(
  body: Pick<EnterpriseBody, 'enterpriseArrayAddress' | 'enterpriseLevel'>,
): string {
  const region = body.enterpriseArrayAddress
  if (!Array.isArray(region) || region.length !== 3 || region.some((n) => typeof n !== 'string' || n === ''))
    return missingOf(manifest.fields.enterpriseArrayAddress)
  if (!body.enterpriseLevel) return missingOf(manifest.fields.enterpriseLevel)
  return ''
}

// ---- Detail ------------------------------------------------------------------------------------

/** "1200 万元", or "无" without a capital. */
export function capitalText(value: unknown): string {
  const text = trimmedText(value)
  return text ? `${text} 万元` : '无'
}

/** The detail header's subtitle: investment field · "注册资本 …" · "… 成立", those present. */
export function enterpriseSubtitle(record: {
  enterpriseInvestmentField?: unknown
  registeredCapital?: unknown
  registerTime?: unknown
}): string {
  const field = trimmedText(record.enterpriseInvestmentField)
  const capital = trimmedText(record.registeredCapital)
  const day = formatDay(record.registerTime)
  return [field, capital ? `注册资本 ${capitalText(capital)}` : '', day ? `${day} 成立` : '']
    .filter((p) => p !== '')
    .join(' · ')
}

/** "浙江省 / 杭州市 / 西湖区", the names present, or "-". */
export function regionDisplay(record: { province?: unknown; city?: unknown; county?: unknown }): string {
  const names = [record.province, record.city, record.county].map(trimmedText).filter((n) => n !== '')
  return names.length ? names.join(' / ') : '-'
}
