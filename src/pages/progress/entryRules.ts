/**
 * Pure rules of entering a progress record: typed decimals, id lists and the units groups hold. The
 * telephone check is in `submit.ts`, the unit picker's rules in `shareUnits.ts`, loaded with those.
 */
import type { ShareGroup } from '@/api/progress'
import { plainText } from '@/utils/text'

/**
 * A decimal as typed, tidied: digits and the first point only, leading zeros gone. A value that
 * starts with a point keeps its digits behind a "0" (".5" is "0.5"): emptying it would erase what
 * the user typed.
 */
export function cleanDecimalText(value: unknown): string {
  const trimmed = plainText(value).trim()
  if (trimmed === '') return ''
  let kept = trimmed.replace(/[^0-9.]/g, '')
  const point = kept.indexOf('.')
  if (point >= 0) kept = kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
  if (kept === '.') return ''
  if (kept.startsWith('.')) return `0${kept}`
  if (/^0\d/.test(kept)) {
    kept = kept.replace(/^0+/, '')
    if (kept === '' || kept.startsWith('.')) kept = `0${kept}`
  }
  return kept
}

/** Ids from a list or a comma-joined text: trimmed texts, empty ones dropped, each once, in order. */
export function uniqueIdList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : plainText(value).split(',')
  const out: string[] = []
  for (const p of parts) {
    const id = plainText(p).trim()
    if (id !== '' && !out.includes(id)) out.push(id)
  }
  return out
}

/** Unit id → name of every unit the groups hold. */
export function knownUnits(groups: readonly ShareGroup[] | null | undefined): Map<string, string> {
  const known = new Map<string, string>()
  for (const g of groups ?? []) {
    for (const d of Array.isArray(g?.depts) ? g.depts : []) {
      const id = plainText(d?.deptId).trim()
      if (id !== '' && !known.has(id)) known.set(id, plainText(d?.deptName))
    }
  }
  return known
}

export interface KeptUnits {
  ids: string[]
  /** Some of the ids were dropped: no group holds them any more. */
  dropped: boolean
}

/** The ids that a group holds, then the user's own unit when it is not among them. */
export function keepKnownUnits(
  ids: readonly string[],
  groups: readonly ShareGroup[] | null | undefined,
  ownUnit: unknown,
): KeptUnits {
  const known = knownUnits(groups)
  const kept = ids.filter((id) => known.has(id))
  const own = plainText(ownUnit).trim()
  const dropped = ids.length > 0 && kept.length < ids.length
  if (own !== '' && !kept.includes(own)) kept.push(own)
  return { ids: kept, dropped }
}

/** The names of the ids that a group holds, in order, joined by one blank. */
export function unitNames(ids: readonly string[], groups: readonly ShareGroup[] | null | undefined): string {
  const known = knownUnits(groups)
  return ids
    .filter((id) => known.has(id))
    .map((id) => known.get(id))
    .join(' ')
}
