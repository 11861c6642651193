import 'fake-indexeddb/auto'
import { vi } from 'vitest'

// vi.waitFor and vi.waitUntil give up after 1 s unless told otherwise: a clock, which a busy
// machine outruns while a lazily imported part or a seeded database is still on its way. Waiting
// stays bounded by the test's own limit; a call that names its own timeout keeps it.
type WaitOptions = number | { timeout?: number; interval?: number } | undefined
const SUITE_WAIT_MS = 30_000
const withSuiteWait = (options: WaitOptions) =>
  typeof options === 'number'
    ? { timeout: options }
    : { timeout: SUITE_WAIT_MS, ...(options as object | undefined) }

// `vi` outlives a test file in its worker, and this file runs before each: wrap it once.
const PATCHED = Symbol.for('tavrin.suiteWait')
const patched = vi as typeof vi & { [PATCHED]?: true }
if (!patched[PATCHED]) {
  const { waitFor, waitUntil } = vi
  vi.waitFor = ((callback, options) => waitFor(callback, withSuiteWait(options))) as typeof vi.waitFor
  vi.waitUntil = ((callback, options) => waitUntil(callback, withSuiteWait(options))) as typeof vi.waitUntil
  patched[PATCHED] = true
}
