/** Pure rules of entering a progress record: typed decimals and telephones, and the unit choice. */
import type { ShareGroup } from '@/api/progress'
import { text } from './rules'

/**
 * A decimal as typed, tidied: digits and the first point only, leading zeros gone. A value that
 * starts with a point keeps its digits behind a "0" (".5" is "0.5"): emptying it would erase what
 * the user typed.
 */
export function cleanDecimalText(value: unknown): string {
  const trimmed = text(value).trim()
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
  const parts = Array.isArray(value) ? value : text(value).split(',')
  const out: string[] = []
  for (const p of parts) {
    const id = text(p).trim()
    if (id !== '' && !out.includes(id)) out.push(id)
  }
  return out
}

/** Unit id → name of every unit the groups hold. */
export function knownUnits(groups: readonly ShareGroup[] | null | undefined): Map<string, string> {
  const known = new Map<string, string>()
  for (const g of groups ?? []) {
    for (const d of Array.isArray(g?.depts) ? g.depts : []) {
      const id = text(d?.deptId).trim()
      if (id !== '' && !known.has(id)) known.set(id, text(d?.deptName))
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
  const own = text(ownUnit).trim()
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

const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^\d{3,4}-\d{7,8}$/

/** A mobile number, or a landline with its area code and a hyphen; blanks inside do not count. */
export function isTelephone(value: unknown): boolean {
  const compact = text(value).replace(/\s+/g, '')
  return MOBILE.test(compact) || LANDLINE.test(compact)
}

export interface TreeNode {
  id: string
  label: string
  children?: TreeNode[]
}

/** The unit picker's tree: one branch per group, one leaf per unit. */
export function shareTree(groups: readonly ShareGroup[] | null | undefined): TreeNode[] {
  return (groups ?? []).map((g) => ({
    id: `group-${text(g?.groupId)}`,
    label: text(g?.groupName),
    children: (Array.isArray(g?.depts) ? g.depts : []).map((d) => ({
      id: text(d?.deptId).trim(),
      label: text(d?.deptName),
    })),
  }))
}

/** The units shown ticked: the known ones of the choice, and the user's own unit. */
export function shownUnitChoice(
  choice: unknown,
  groups: readonly ShareGroup[] | null | undefined,
  ownUnit: unknown,
): string[] {
  const known = knownUnits(groups)
  const ids = (Array.isArray(choice) ? choice : []).map((v) => text(v)).filter((id) => known.has(id))
  const own = text(ownUnit).trim()
  if (own !== '' && !ids.includes(own)) ids.push(own)
  return ids
}

/** A confirmed choice: known ids, trimmed, each once, in order, and the user's own unit. */
export function confirmedUnits(
  chosen: unknown,
  groups: readonly ShareGroup[] | null | undefined,
  ownUnit: unknown,
): string[] {
  const known = knownUnits(groups)
  const ids = uniqueIdList(Array.isArray(chosen) ? chosen : []).filter((id) => known.has(id))
  const own = text(ownUnit).trim()
  if (own !== '' && !ids.includes(own)) ids.push(own)
  return ids
}
