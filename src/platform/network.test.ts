/*
 * Checks what the app reads from the browser's navigator, replacing that global in each test and
 * restoring it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getNetworkStatus } from './network'
import { serviceWorkerWanted } from './serviceWorker'

afterEach(() => vi.unstubAllGlobals())

describe('network status at start', () => {
  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s reads as connected %s', async (onLine, connected) => {
    vi.stubGlobal('navigator', { ...navigator, onLine })
    expect(await getNetworkStatus()).toEqual({ isConnected: connected })
  })

  it('a browser without service workers registers none', () => {
    // This stub has no `serviceWorker` property, so the `in` check fails.
    vi.stubGlobal('navigator', { onLine: true })
    expect(serviceWorkerWanted()).toBe(false)
  })
})
