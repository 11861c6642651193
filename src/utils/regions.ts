/**
 * The three-level region table (province, city, county) and the rules of the wheel that picks
 * from it. Everything here takes the table as an argument, so the rules are checked against
 * small hand-made tables while the app carries the full one (see regionTable.ts).
 */

export interface RegionNode {
  name: string
  code: string
  /** Cities of a province, counties of a city; absent or empty means the node stands for itself below. */
  childs?: RegionNode[]
}

export type RegionTable = readonly RegionNode[]

type RegionIndices = [number, number, number]

export interface RegionSelection {
  names: [string, string, string]
  codes: [string, string, string]
  /** The names joined by "/". */
  text: string
}

interface RegionColumns {
  indices: RegionIndices
  columns: [RegionNode[], RegionNode[], RegionNode[]]
}

/** 0 for an empty column; else the index limited to the column. A missing or unreadable index counts 0. */
export function clampIndex(index: unknown, length: number): number {
  if (!(length > 0)) return 0
  const n = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0
  return Math.min(Math.max(n, 0), length - 1)
}

/** A node's children, or the node alone when it has none, so a province without cities fills the lower columns. */
export function childrenOrSelf(node: RegionNode | null | undefined): RegionNode[] {
  if (!node) return []
  return Array.isArray(node.childs) && node.childs.length > 0 ? node.childs : [node]
}

export function resolveRegionColumns(
  table: RegionTable,
  indices: readonly unknown[] = [0, 0, 0],
): RegionColumns {
  const provinces = [...table]
  const p = clampIndex(indices[0], provinces.length)
  const cities = childrenOrSelf(provinces[p])
  const c = clampIndex(indices[1], cities.length)
  const counties = childrenOrSelf(cities[c])
  const k = clampIndex(indices[2], counties.length)
  return { indices: [p, c, k], columns: [provinces, cities, counties] }
}

export function regionSelectionAt(
  table: RegionTable,
  indices: readonly unknown[] = [0, 0, 0],
): RegionSelection | null {
  const { indices: at, columns } = resolveRegionColumns(table, indices)
  const nodes = [columns[0][at[0]], columns[1][at[1]], columns[2][at[2]]]
  if (nodes.some((n) => !n)) return null
  const [province, city, county] = nodes as [RegionNode, RegionNode, RegionNode]
  const names: RegionSelection['names'] = [province.name, city.name, county.name]
  return { names, codes: [province.code, city.code, county.code], text: names.join('/') }
}

/** The new indices after the wheel turned one column: the columns below it start again at their first entry. */
export function turnRegionColumn(
  indices: readonly unknown[],
  column: unknown,
  index: unknown,
): RegionIndices {
  const next: RegionIndices = [0, 1, 2].map((i) =>
    typeof indices[i] === 'number' ? (indices[i] as number) : 0,
  ) as RegionIndices
  const col = column === 1 || column === 2 ? column : 0
  next[col] = typeof index === 'number' && Number.isFinite(index) ? index : 0
  if (col === 0) {
    next[1] = 0
    next[2] = 0
  } else if (col === 1) {
    next[2] = 0
  }
  return next
}

/** The non-empty names of a value from outside, at most three; anything but a list gives none. */
export function regionNamesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((n): n is string => typeof n === 'string' && n !== '').slice(0, 3)
}

/** Where three names stand in the table (first match at each level), or null when any is missing. */
export function findRegionIndices(table: RegionTable, names: readonly string[]): RegionIndices | null {
  if (names.length !== 3) return null
  const p = table.findIndex((n) => n.name === names[0])
  if (p < 0) return null
  const cities = childrenOrSelf(table[p])
  const c = cities.findIndex((n) => n.name === names[1])
  if (c < 0) return null
  const k = childrenOrSelf(cities[c]).findIndex((n) => n.name === names[2])
  return k < 0 ? null : [p, c, k]
}

interface RegionPickerState {
  indices: RegionIndices
  /** The names the wheel shows, column by column. */
  columns: [string[], string[], string[]]
  /** Three names, or empty while nothing is chosen. */
  chosen: string[]
}

interface RegionPickerModel {
  state: RegionPickerState
  /** Shows the columns for a set of indices (clamped). */
  showColumns(indices?: readonly unknown[]): void
  turnColumn(column: unknown, index: unknown): void
  /** The selection at the wheel's indices (a missing one is taken from the state), or null when there is none. */
  confirm(indices?: readonly unknown[]): RegionSelection | null
  /** Takes a value from outside: the chosen names as given, the wheel where the names stand (or at the start). */
  takeValue(value: unknown): void
}

/**
 * The wheel's state over a table. `table` is read at each call, so a table that arrives later
 * (it is loaded on first use) is picked up by the next `takeValue` or `showColumns`.
 */
export function regionPickerModel(
  table: () => RegionTable,
  state: RegionPickerState = emptyPickerState(),
): RegionPickerModel {
  function showColumns(indices: readonly unknown[] = [0, 0, 0]) {
    const resolved = resolveRegionColumns(table(), indices)
    state.indices = resolved.indices
    state.columns = resolved.columns.map((col) => col.map((n) => n.name)) as RegionPickerState['columns']
  }
  return {
    state,
    showColumns,
    turnColumn(column, index) {
      showColumns(turnRegionColumn(state.indices, column, index))
    },
    confirm(indices = []) {
      const at = [0, 1, 2].map((i) => (typeof indices[i] === 'number' ? indices[i] : state.indices[i]))
      const selection = regionSelectionAt(table(), at)
      if (!selection) return null
      showColumns(at)
      state.chosen = [...selection.names]
      return selection
    },
    takeValue(value) {
      const names = regionNamesOf(value)
      showColumns(findRegionIndices(table(), names) ?? [0, 0, 0])
      state.chosen = names.length === 3 ? names : []
    },
  }
}

export function emptyPickerState(): RegionPickerState {
  return { indices: [0, 0, 0], columns: [[], [], []], chosen: [] }
}
