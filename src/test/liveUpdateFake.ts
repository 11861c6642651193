import { createHash } from 'node:crypto'
import { vi } from 'vitest'
import type { LiveUpdateCalls } from '@/platform/liveUpdate'

/**
 * The live-update plug-in as its documentation describes it, with the app shell around it:
 * bundles downloaded by URL and checked against a SHA-256 checksum, one current and one next
 * bundle, `reload()` and app starts switching to the next one, and a rollback to the built-in
 * bundle when a started bundle does not call `ready()` within `readyTimeout`.
 */
export function fakeLiveUpdate({
  served = {},
  readyTimeout = 10000,
}: { served?: Record<string, string>; readyTimeout?: number } = {}) {
  const bundles = new Set<string>()
  let current: string | null = null
  let next: string | null = null
  let previous: string | null = null
  let rollbackPerformed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const starts: Array<string | null> = []

  function start() {
    current = next
    starts.push(current)
    clearTimeout(timer)
    if (readyTimeout > 0) timer = setTimeout(rollback, readyTimeout)
  }

  function rollback() {
    rollbackPerformed = true
    previous = current
    if (current === null) return
    next = null
    start()
  }

  const plugin = {
    downloadBundle: vi.fn(
      async ({ url, bundleId, checksum }: { url: string; bundleId: string; checksum?: string }) => {
        if (bundles.has(bundleId)) throw new Error('bundle already exists.')
        const body = served[url]
        if (body === undefined) throw new Error('Bundle could not be downloaded.')
        if (checksum !== undefined && createHash('sha256').update(body).digest('hex') !== checksum) {
          throw new Error('Checksum mismatch.')
        }
        bundles.add(bundleId)
      },
    ),
    setNextBundle: vi.fn(async ({ bundleId }: { bundleId: string | null }) => {
      if (bundleId !== null && !bundles.has(bundleId)) throw new Error('bundle not found.')
      next = bundleId
    }),
    reload: vi.fn(async () => start()),
    ready: vi.fn(async () => {
      clearTimeout(timer)
      const result = { currentBundleId: current, previousBundleId: previous, rollback: rollbackPerformed }
      previous = current
      rollbackPerformed = false
      return result
    }),
    getCurrentBundle: vi.fn(async () => ({ bundleId: current })),
    getNextBundle: vi.fn(async () => ({ bundleId: next })),
    getDownloadedBundles: vi.fn(async () => ({ bundleIds: [...bundles] })),
    deleteBundle: vi.fn(async ({ bundleId }: { bundleId: string }) => {
      if (!bundles.delete(bundleId)) throw new Error('bundle not found.')
    }),
  } satisfies LiveUpdateCalls

  return {
    plugin,
    /** The app process starting (or being started again by the user). */
    start,
    state: () => ({ current, next, bundles: [...bundles] }),
    starts,
    sha256: (body: string) => createHash('sha256').update(body).digest('hex'),
  }
}
