import { shallowRef } from 'vue'
import type { StatusCount } from '@/api/libraryEndpoints'
import { permissionStrings } from '@/store/permissionStrings'

/** One library's to-do badge: where its records wait for the holder of `permission`. */
export interface TodoSource {
  /** The tile's page. */
  url: string
  /** The library's name on the wire ("/system/<wireModule>/statusCount"). */
  wireModule: string
  /** Who is asked to act on the pending records. */
  permission: string
  /** The status (or word) of the count row that holds the pending records. */
  pendingStatus: string
  /** The list's board bucket a badged tile opens on; none where the board's buckets are inert. */
  bucket?: string
}

/** Every library with a badge; a new library is one line. */
export const todoSources: readonly TodoSource[] = [
  {
    url: '/pages/enterprise/index',
    wireModule: 'enterprise',
    permission: permissionStrings.enterprise.audit,
    pendingStatus: '0',
    bucket: '0',
  },
  {
    url: '/pages/clue/index',
    wireModule: 'clue',
    permission: permissionStrings.clue.audit,
    pendingStatus: '0',
    bucket: '0',
  },
  {
    url: '/pages/progress/index',
    wireModule: 'progress',
    permission: permissionStrings.progress.audit,
    pendingStatus: '0',
    bucket: '0',
  },
  // The review board's buckets do not react to taps, so its list opens as it always does.
  {
    url: '/pages/check/index',
    wireModule: 'check',
    permission: permissionStrings.check.prePush,
    pendingStatus: 'pending',
  },
  {
    url: '/pages/sign/index',
    wireModule: 'sign',
    permission: permissionStrings.sign.audit,
    pendingStatus: '0',
    bucket: '0',
  },
  {
    url: '/pages/startWork/index',
    wireModule: 'startWork',
    permission: permissionStrings.startWork.audit,
    pendingStatus: '0',
    bucket: 'pending',
  },
  {
    url: '/pages/visitEnterprise/index',
    wireModule: 'visitEnterprises',
    permission: permissionStrings.visitEnterprise.audit,
    pendingStatus: '0',
    bucket: '0',
  },
  {
    url: '/pages/enterpriseVisit/index',
    wireModule: 'enterprisesVisit',
    permission: permissionStrings.enterpriseVisit.audit,
    pendingStatus: '0',
    bucket: '0',
  },
]

/** The pending count of one answer: the row of the pending status, 0 when there is none or it is not a number. */
export function pendingCountOf(rows: readonly StatusCount[], pendingStatus: string): number {
  let count = 0
  for (const row of rows) {
    if (row.status === undefined || row.status === null || String(row.status) !== pendingStatus) continue
    const n = Number(row.count)
    count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  }
  return count
}

export interface TodoCountsOptions {
  sources?: readonly TodoSource[]
  /** Whether the signed-in user holds a permission. */
  can: (permission: string) => boolean
  fetchCounts: (wireModule: string) => Promise<StatusCount[]>
}

/**
 * The workbench's badges: `counts` by tile url (only tiles with something pending), `refresh()`
 * asks every library the user may act on at once and forgets whatever fails, and `target(url)`
 * is the page a tile opens — its pending bucket while it wears a badge.
 */
export function todoCounts(options: TodoCountsOptions) {
  const sources = options.sources ?? todoSources
  const counts = shallowRef<Readonly<Record<string, number>>>({})
  let round = 0

  function refresh(): Promise<void> {
    const mine = ++round
    const asked = sources.filter((s) => options.can(s.permission))
    return Promise.allSettled(
      asked.map(async (source) => {
        const n = pendingCountOf(await options.fetchCounts(source.wireModule), source.pendingStatus)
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
    if (!source?.bucket || !counts.value[url]) return url
    return `${url}?bucket=${encodeURIComponent(source.bucket)}`
  }

  return { counts, refresh, target }
}
