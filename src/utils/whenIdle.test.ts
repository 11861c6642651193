import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint, whenIdle } from './whenIdle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A browser's idle callbacks, run only when the test says the browser is idle. */
function fakeIdle() {
  const pending = new Map<number, { run: () => void; timeout?: number }>()
  let next = 1
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
    pending.set(next, { run, timeout: options?.timeout })
    return next++
  })
  vi.stubGlobal('cancelIdleCallback', (handle: number) => pending.delete(handle))
  return {
    pending,
    idle: () => {
      const due = [...pending.values()]
      pending.clear()
      due.forEach((entry) => entry.run())
    },
  }
}

describe('whenIdle with idle callbacks', () => {
  it.each([
    ['the default', undefined, 2000],
    ['a given timeout', 500, 500],
  ])('waits for an idle moment with %s as the latest', (_n, timeout, expected) => {
    const browser = fakeIdle()
    const task = vi.fn()
    whenIdle(task, timeout)
    vi.advanceTimersByTime(5000)
    expect(task).not.toHaveBeenCalled()
    expect([...browser.pending.values()].map((entry) => entry.timeout)).toEqual([expected])
    browser.idle()
    expect(task).toHaveBeenCalledOnce()
  })

  it('never runs a cancelled task', () => {
    const browser = fakeIdle()
    const task = vi.fn()
    whenIdle(task)()
    browser.idle()
    expect(task).not.toHaveBeenCalled()
    expect(browser.pending.size).toBe(0)
  })

  it('cancels only its own task', () => {
    const browser = fakeIdle()
    const kept = vi.fn()
    const dropped = vi.fn()
    whenIdle(kept)
    whenIdle(dropped)()
    browser.idle()
    expect(kept).toHaveBeenCalledOnce()
    expect(dropped).not.toHaveBeenCalled()
  })
})

describe('whenIdle without idle callbacks', () => {
  beforeEach(() => {
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.stubGlobal('cancelIdleCallback', undefined)
  })

  it.each([
    ['the default timeout', undefined, 200],
    ['a long timeout', 10_000, 200],
    ['a timeout shorter than the pause', 50, 50],
    ['no timeout at all', 0, 0],
  ])('runs the task after a short pause with %s', (_n, timeout, runsAt) => {
    const task = vi.fn()
    whenIdle(task, timeout)
    if (runsAt > 0) {
      vi.advanceTimersByTime(runsAt - 1)
      expect(task).not.toHaveBeenCalled()
    }
    vi.advanceTimersByTime(1)
    expect(task).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(10_000)
    expect(task).toHaveBeenCalledOnce()
  })

  it('never runs a cancelled task, and a late cancel does nothing', () => {
    const cancelled = vi.fn()
    whenIdle(cancelled)()
    const ran = vi.fn()
    const cancelLate = whenIdle(ran)
    vi.advanceTimersByTime(2000)
    expect(() => cancelLate()).not.toThrow()
    expect(cancelled).not.toHaveBeenCalled()
    expect(ran).toHaveBeenCalledOnce()
  })
})

describe('afterPaint', () => {
  it('runs the task after the next frame has painted, without waiting for an idle moment', async () => {
    const frames: (() => void)[] = []
    const task = vi.fn()
    afterPaint(task, (run) => frames.push(run))
    await vi.advanceTimersByTimeAsync(0)
    expect(task).not.toHaveBeenCalled()
    frames.splice(0).forEach((run) => run())
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledOnce()
  })
})
