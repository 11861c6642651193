/**
 * Where a library screen finds its record id and how the routes to a record's pages are built.
 * The id goes into a route unchanged: ids come from the service's own rows.
 */

import { libraryManifests } from '@/libraries'
import { libraryPagePaths } from './libraryManifest'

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

/** Each library's fallback query keys for its detail and edit pages, from its manifest. */
export const recordIdKeys: Readonly<Record<string, { detail: string; edit: string }>> = Object.freeze(
  Object.fromEntries(libraryManifests.map((m) => [m.module, m.recordIdKeys])),
)

export function detailRoute(module: string, id: unknown): string {
  return `/pages/${module}/detail/index?id=${String(id ?? '')}`
}

/** A library's form, at the page its manifest names. */
export function addRoute(module: string): string {
  const manifest = libraryManifests.find((m) => m.module === module)
  return `/${manifest ? libraryPagePaths(manifest).add : `pages/${module}/add/index`}`
}

export function editRoute(module: string, id: unknown): string {
  return `${addRoute(module)}?id=${String(id ?? '')}`
}
