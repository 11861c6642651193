import { shallowRef } from 'vue'
import type { StatusCount } from '@/api/libraryEndpoints'
import { libraryManifests } from '@/libraries'
import { libraryPagePaths, type LibraryManifest } from '@/utils/libraryManifest'

/** One library's to-do badge: the records that wait on the signed-in user. */
export interface TodoSource {
  /** The tile's page. */
  url: string
  /** The library's name on the wire ("/system/<wireModule>/statusCount"). */
  wireModule: string
  /** Who may act on the waiting records: the badge is asked for when the user holds any of these. */
  permissions: readonly string[]
  /** More parameters of the count request (`todo=1`: the service counts what waits on the user). */
  params?: Readonly<Record<string, string>>
  /** The status (or word) of the count row that holds the waiting records; none: every row. */
  pendingStatus?: string
  /** The list query a badged tile opens with: a board bucket, or the list's own to-do filter. */
  opens: Readonly<Record<string, string>>
}

const GROUPS = ['management', 'activity']

/** The badge of each library whose manifest asks for one, in the order of the tiles. */
export function libraryTodoSources(manifests: readonly LibraryManifest[]): TodoSource[] {
  const tileOrder = (m: LibraryManifest) => GROUPS.indexOf(m.tile.group) * 1000 + m.tile.position
  return [...manifests]
    .sort((a, b) => tileOrder(a) - tileOrder(b))
    .flatMap((m) => {
      if (!m.todo) return []
      const { permissions, params, pendingStatus, opens } = m.todo
      return [
        {
          url: `/${libraryPagePaths(m).list}`,
          wireModule: m.wireModule,
          permissions: permissions.map((key) => m.permissions[key]!),
          ...(params === undefined ? {} : { params }),
          ...(pendingStatus === undefined ? {} : { pendingStatus }),
          opens,
        },
      ]
    })
}

/** Every library with a badge. */
export const todoSources: readonly TodoSource[] = libraryTodoSources(libraryManifests)

const countOf = (row: StatusCount) => {
  const n = Number(row.count)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The pending count of one answer: the row of the pending status (the later of two), 0 when there
 * is none or it is not a number; without a pending status, the rows added up.
 */
export function pendingCountOf(rows: readonly StatusCount[], pendingStatus?: string): number {
  if (pendingStatus === undefined) return rows.reduce((n, row) => n + countOf(row), 0)
  let count = 0
  for (const row of rows) {
    if (row.status === undefined || row.status === null || String(row.status) !== pendingStatus) continue
    count = countOf(row)
  }
  return count
}

export interface TodoCountsOptions {
  sources?: readonly TodoSource[]
  /** Whether the signed-in user holds a permission. */
  can: (permission: string) => boolean
  fetchCounts: (wireModule: string, params: Readonly<Record<string, string>>) => Promise<StatusCount[]>
}

/**
 * The workbench's badges: `counts` by tile url (only tiles with something pending), `refresh()`
 * asks every library the user may act on at once and forgets whatever fails, and `target(url)`
 * is the page a tile opens — on what waits (`opens`) while it wears a badge.
 */
export function todoCounts(options: TodoCountsOptions) {
  const sources = options.sources ?? todoSources
  const counts = shallowRef<Readonly<Record<string, number>>>({})
  let round = 0

  function refresh(): Promise<void> {
    const mine = ++round
    const asked = sources.filter((s) => s.permissions.some((p) => options.can(p)))
    return Promise.allSettled(
      asked.map(async (source) => {
        const rows = await options.fetchCounts(source.wireModule, source.params ?? {})
        const n = pendingCountOf(rows, source.pendingStatus)
        return [source.url, n] as const
      }),
    ).then((results) => {
      // An older round that answers late must not bring back a stale badge.
      if (mine !== round) return
      const next: Record<string, number> = {}
      for (const r of results) if (r.status === 'fulfilled' && r.value[1] > 0) next[r.value[0]] = r.value[1]
      counts.value = next
    })
  }

  function target(url: string): string {
    const source = sources.find((s) => s.url === url)
    if (!source || !counts.value[url]) return url
    const query = new URLSearchParams(source.opens).toString()
    return query ? `${url}?${query}` : url
  }

  return { counts, refresh, target }
}
