import { textOf } from '@/utils/text'

/** The rows of a tree chooser: nodes walked depth first, children only under expanded branches. */

interface TreeKeys {
  valueKey: string
  labelKey: string
  childrenKey: string
}

export interface TreeRow {
  value: string
  label: string
  depth: number
  branch: boolean
}

type Node = Record<string, unknown>

function childrenOf(node: Node, keys: TreeKeys): Node[] {
  const c = node[keys.childrenKey]
  return Array.isArray(c) ? (c.filter((n) => typeof n === 'object' && n !== null) as Node[]) : []
}

function isBranch(node: Node, keys: TreeKeys): boolean {
  return childrenOf(node, keys).length > 0
}

/** Values (as texts) of every branch, depth first. */
export function branchValues(tree: unknown, keys: TreeKeys): string[] {
  const out: string[] = []
  const walk = (nodes: Node[]) => {
    for (const n of nodes) {
      if (!isBranch(n, keys)) continue
      out.push(textOf(n[keys.valueKey]))
      walk(childrenOf(n, keys))
    }
  }
  walk(Array.isArray(tree) ? (tree.filter((n) => typeof n === 'object' && n !== null) as Node[]) : [])
  return out
}

export function treeRows(tree: unknown, keys: TreeKeys, expanded: ReadonlySet<string>): TreeRow[] {
  const out: TreeRow[] = []
  const walk = (nodes: Node[], depth: number) => {
    for (const n of nodes) {
      const value = textOf(n[keys.valueKey])
      const branch = isBranch(n, keys)
      out.push({ value, label: textOf(n[keys.labelKey]), depth, branch })
      if (branch && expanded.has(value)) walk(childrenOf(n, keys), depth + 1)
    }
  }
  walk(Array.isArray(tree) ? (tree.filter((n) => typeof n === 'object' && n !== null) as Node[]) : [], 0)
  return out
}

/** The initial choice from a model value: a list, one value, or nothing. */
export function initialChoice(modelValue: unknown): unknown[] {
  if (Array.isArray(modelValue)) return [...modelValue]
  if (modelValue === undefined || modelValue === null || modelValue === '') return []
  return [modelValue]
}

/** The choice after a tap on a leaf (disabled leaves are the caller's business). */
export function toggleChoice(choice: readonly unknown[], value: unknown, multiple: boolean): unknown[] {
  const key = textOf(value)
  const has = choice.some((v) => textOf(v) === key)
  if (!multiple) return [value]
  return has ? choice.filter((v) => textOf(v) !== key) : [...choice, value]
}
