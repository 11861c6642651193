/** The unit picker's rules: its tree of the share groups, the units shown ticked and a confirmed choice. */
import type { ShareGroup } from '@/api/progress'
import { knownUnits, uniqueIdList } from './entryRules'
import { plainText } from '@/utils/text'

export interface TreeNode {
  id: string
  label: string
  children?: TreeNode[]
}

/** The unit picker's tree: one branch per group, one leaf per unit. */
export function shareTree(groups: readonly ShareGroup[] | null | undefined): TreeNode[] {
  return (groups ?? []).map((g) => ({
    id: `group-${plainText(g?.groupId)}`,
    label: plainText(g?.groupName),
    children: (Array.isArray(g?.depts) ? g.depts : []).map((d) => ({
      id: plainText(d?.deptId).trim(),
      label: plainText(d?.deptName),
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
  const ids = (Array.isArray(choice) ? choice : []).map((v) => plainText(v)).filter((id) => known.has(id))
  const own = plainText(ownUnit).trim()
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
  const own = plainText(ownUnit).trim()
  if (own !== '' && !ids.includes(own)) ids.push(own)
  return ids
}
