import { shallowRef } from 'vue'
import type { StatusCount } from '@/api/libraryEndpoints'
import { permissionStrings } from '@/store/permissionStrings'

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

/** The query of a list opened on its pending board bucket. */
const pendingBucket = (key = '0') => ({ bucket: key })

/** Every library with a badge; a new library is one line. */
export const todoSources: readonly TodoSource[] = [
  {
    url: '/pages/enterprise/index',
    wireModule: 'enterprise',
    permissions: [permissionStrings.enterprise.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
  {
    url: '/pages/clue/index',
    wireModule: 'clue',
    permissions: [permissionStrings.clue.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
  {
    url: '/pages/progress/index',
    wireModule: 'progress',
    permissions: [permissionStrings.progress.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
  // A review waits on whoever takes its next step: the push, a unit's owed opinion, the
  // committee. The service knows the user's unit, so it counts them; the review board's buckets
  // do not react to taps, so the list opens with its to-do filter instead.
  {
    url: '/pages/check/index',
    wireModule: 'check',
    permissions: [
      permissionStrings.check.prePush,
      permissionStrings.check.projectAudit,
      permissionStrings.check.zwhAudit,
    ],
    params: { todo: '1' },
    opens: { todo: '1' },
  },
  {
    url: '/pages/sign/index',
    wireModule: 'sign',
    permissions: [permissionStrings.sign.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
  {
    url: '/pages/startWork/index',
    wireModule: 'startWork',
    permissions: [permissionStrings.startWork.audit],
    pendingStatus: '0',
    opens: pendingBucket('pending'),
  },
  {
    url: '/pages/visitEnterprise/index',
    wireModule: 'visitEnterprises',
    permissions: [permissionStrings.visitEnterprise.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
  {
    url: '/pages/enterpriseVisit/index',
    wireModule: 'enterprisesVisit',
    permissions: [permissionStrings.enterpriseVisit.audit],
    pendingStatus: '0',
    opens: pendingBucket(),
  },
]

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
