/*
 * Drives the fading through fake timers, which also replace `Date.now`, so the clock `fabMuting`
 * reads and its timeout advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { FAB_MUTE_MS, fabMuting } from './fabMuting'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('fabMuting', () => {
  it.each([
    [24, false],
    [25, true],
    [undefined, false],
  ])('a scroll report of %s mutes: %s', (top, muted) => {
    const m = fabMuting()
    m.updateMutedByScrollTop(top)
    expect(m.fabMuted.value).toBe(muted)
  })

  it('returns 180 ms after the last report; a reset ends it at once', () => {
    const m = fabMuting()
    m.updateMutedByScrollTop(100)
    vi.advanceTimersByTime(FAB_MUTE_MS - 10)
    m.updateMutedByScrollTop(200)
    // The clock now stands at 340 ms. The timer fired at 180, saw the report made at 170 and
    // re-armed for 180 - 10 = 170 ms, so it is due at 350.
    vi.advanceTimersByTime(FAB_MUTE_MS - 10)
    expect(m.fabMuted.value).toBe(true)
    vi.advanceTimersByTime(10)
    expect(m.fabMuted.value).toBe(false)
    m.updateMutedByScrollTop(200)
    m.resetFabMuted()
    expect(m.fabMuted.value).toBe(false)
  })

  it('stops its timer with its scope', () => {
    const scope = effectScope()
    const m = scope.run(() => fabMuting())!
    m.updateMutedByScrollTop(100)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
