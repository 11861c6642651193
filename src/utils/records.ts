/**
 * Where a library screen finds its record id and how the routes to a record's pages are built.
 * The id goes into a route unchanged: ids come from the service's own rows.
 */

type PageQuery = Record<string, unknown>

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== ''
}

/** The query's `id`, else the first fallback key that holds a value, else the empty text. */
export function readRecordId(query: PageQuery | null | undefined, keys: readonly string[] = []): string {
  const q = query ?? {}
  if (present(q.id)) return String(q.id)
  for (const key of keys) {
    if (present(q[key])) return String(q[key])
  }
  return ''
}

/** Each library's fallback query keys for its detail and edit pages. */
export const recordIdKeys: Readonly<Record<string, { detail: string; edit: string }>> = Object.freeze({
  enterprise: { detail: 'enterDetailId', edit: 'enterEditId' },
  clue: { detail: 'clueDetailId', edit: 'clueEditId' },
  progress: { detail: 'progressDetailId', edit: 'progressEditId' },
  check: { detail: 'checkDetailId', edit: 'checkEditId' },
  sign: { detail: 'signDetailId', edit: 'signEditId' },
  startWork: { detail: 'startWorkDetailId', edit: 'startWorkEditId' },
  enterpriseVisit: { detail: 'visitDetailId', edit: 'visitEditId' },
  visitEnterprise: { detail: 'detailId', edit: 'editId' },
})

export function detailRoute(module: string, id: unknown): string {
  return `/pages/${module}/detail/index?id=${String(id ?? '')}`
}

export function addRoute(module: string): string {
  return module === 'visitEnterprise' ? '/pages/visitEnterprise/add/addVisit' : `/pages/${module}/add/index`
}

export function editRoute(module: string, id: unknown): string {
  return `${addRoute(module)}?id=${String(id ?? '')}`
}
