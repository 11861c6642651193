/**
 * The region table the app carries, built from Vant's administrative-division data (codes of the
 * national standard). The data is some 100 kB, so it is fetched as its own chunk the first time a
 * region picker needs it, not with the first screen.
 */
import type { RegionNode, RegionTable } from './regions'

interface CascaderNode {
  text: string
  value: string
  children?: CascaderNode[]
}

/** Vant's cascader shape ({text, value, children}) in the table's shape ({name, code, childs}). */
export function buildRegionTable(nodes: readonly CascaderNode[]): RegionNode[] {
  return nodes.map((n) => {
    const node: RegionNode = { name: n.text, code: n.value }
    if (Array.isArray(n.children) && n.children.length > 0) node.childs = buildRegionTable(n.children)
    return node
  })
}

let pending: Promise<RegionTable> | null = null

/** The table, loaded once; a failed load is forgotten so that the next call tries again. */
export function loadRegionTable(): Promise<RegionTable> {
  if (!pending) {
    pending = import('@vant/area-data').then(
      (m) => buildRegionTable(m.useCascaderAreaData()),
      (err: unknown) => {
        pending = null
        throw err
      },
    )
  }
  return pending
}
