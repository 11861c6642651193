/** The unit tree for the pickers and the department screen, built from the service's flat list. */
import { call } from './api'

export interface Unit {
  deptId: number
  parentId: number | null
  deptName: string
  deptType: string
  orderNum: number
  status: string
  userCount: number
}

export interface UnitNode extends Unit {
  children?: UnitNode[]
}

export async function loadUnits(): Promise<Unit[]> {
  return ((await call('GET', '/console/depts')).data ?? []) as Unit[]
}

export function unitTree(units: readonly Unit[]): UnitNode[] {
  const nodes = new Map<number, UnitNode>(units.map((u) => [u.deptId, { ...u }]))
  const roots: UnitNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId === null ? undefined : nodes.get(node.parentId)
    if (parent) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  return roots
}

export const UNIT_TYPES: Record<string, string> = {
  bureau: '局',
  office: '科室',
  group: '分组',
  section: '板块',
}
