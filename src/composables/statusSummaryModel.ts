import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import type { QueryRecord } from './listController'

export type BucketTone = 'pending' | 'pass' | 'reject' | 'progress'

export interface StatusBucket<Q extends QueryRecord = QueryRecord> {
  key: string
  label: string
  tone: BucketTone
  /** Status texts whose counts add up to the bucket's count. */
  countKeys: readonly string[]
  isActive?: (query: Q) => boolean
  onSelect?: (query: Q, key: string) => void
  /** False makes the card inert. */
  clickable?: boolean
}

export interface SummaryItem {
  key: string
  label: string
  tone: BucketTone
  count: number
  active: boolean
  clickable: boolean
}

interface StatusSummaryOptions<Q extends QueryRecord> {
  query: Q
  /** The count rows of the last answer ({ status, count }); anything else counts as none. */
  countRows: MaybeRefOrGetter<unknown>
  buckets: readonly StatusBucket<Q>[]
  reload?: () => void
}

interface StatusSummaryReturn {
  items: ComputedRef<SummaryItem[]>
  total: ComputedRef<number>
  handleSelect: (key: string) => void
}

/** Status text → count; rows without a status are skipped and a later row for a status wins. */
export function countsByStatus(rows: unknown): Map<string, number> {
  const map = new Map<string, number>()
  if (!Array.isArray(rows)) return map
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue
    const { status, count } = row as { status?: unknown; count?: unknown }
    if (status === undefined || status === null || status === '') continue
    if (typeof status === 'object') continue
    const n = typeof count === 'number' || typeof count === 'string' ? Number(count) : NaN
    map.set(String(status).trim(), Number.isFinite(n) ? n : 0)
  }
  return map
}

function isClickable(bucket: StatusBucket<any>): boolean {
  return bucket.clickable !== false && typeof bucket.onSelect === 'function'
}

export function summaryItems<Q extends QueryRecord>(
  query: Q,
  rows: unknown,
  buckets: readonly StatusBucket<Q>[],
): SummaryItem[] {
  const counts = countsByStatus(rows)
  return buckets.map((b) => ({
    key: b.key,
    label: b.label,
    tone: b.tone,
    count: b.countKeys.reduce((sum, k) => sum + (counts.get(k) ?? 0), 0),
    active: b.isActive ? b.isActive(query) === true : false,
    clickable: isClickable(b),
  }))
}

/** The status board: counts per bucket, the total and the bucket taps. */
export function statusSummaryModel<Q extends QueryRecord>(
  options: StatusSummaryOptions<Q>,
): StatusSummaryReturn {
  const { query, countRows, buckets, reload } = options
  const items = computed(() => summaryItems(query, toValue(countRows), buckets))
  const total = computed(() => items.value.reduce((sum, i) => sum + i.count, 0))

  function handleSelect(key: string): void {
    const bucket = buckets.find((b) => b.key === key)
    if (!bucket || !isClickable(bucket)) return
    bucket.onSelect!(query, key)
    reload?.()
  }

  return { items, total, handleSelect }
}
