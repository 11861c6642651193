import { nextTick, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { startUpdateCheck, type Scheduler } from './startCheck'

/** A scheduler whose frames and idle moments come only when the test says so. */
function manualScheduler() {
  const frames: (() => void)[] = []
  const idles: (() => void)[] = []
  const scheduler: Scheduler = { frame: (run) => frames.push(run), idle: (run) => idles.push(run) }
  const flush = async (queue: (() => void)[]) => {
    queue.splice(0).forEach((run) => run())
    await new Promise((r) => setTimeout(r, 0))
  }
  return { scheduler, paint: () => flush(frames), idle: () => flush(idles) }
}

describe('startUpdateCheck', () => {
  it('asks for the check only after the first paint and an idle moment, with its source', async () => {
    const clock = manualScheduler()
    const checkForUpdate = vi.fn(async () => undefined)
    const load = vi.fn(async () => ({ checkForUpdate }))
    const done = startUpdateCheck('login', load, clock.scheduler)
    await new Promise((r) => setTimeout(r, 0))
    expect(load).not.toHaveBeenCalled()
    await clock.paint()
    expect(load).not.toHaveBeenCalled()
    await clock.idle()
    await done
    expect(load).toHaveBeenCalledOnce()
    expect(checkForUpdate).toHaveBeenCalledWith('login')
  })

  it('waits for a sign-in on its way, and starts after the next paint once it has ended', async () => {
    const clock = manualScheduler()
    const checkForUpdate = vi.fn(async () => undefined)
    const load = vi.fn(async () => ({ checkForUpdate }))
    const signingIn = ref(true)
    const done = startUpdateCheck('login', load, clock.scheduler, signingIn)
    await clock.paint()
    await clock.idle()
    expect(load).not.toHaveBeenCalled()
    signingIn.value = false
    await nextTick()
    expect(load).not.toHaveBeenCalled()
    await clock.paint()
    await done
    expect(load).toHaveBeenCalledOnce()
    expect(checkForUpdate).toHaveBeenCalledWith('login')
    signingIn.value = true
    signingIn.value = false
    await nextTick()
    expect(load).toHaveBeenCalledOnce()
  })

  it.each([
    ['the chunk cannot be loaded', () => Promise.reject(new Error('offline'))],
    ['the check fails', async () => ({ checkForUpdate: () => Promise.reject(new Error('boom')) })],
  ])('resolves quietly when %s', async (_case, load) => {
    const clock = manualScheduler()
    const done = startUpdateCheck('startup', load, clock.scheduler)
    await clock.paint()
    await clock.idle()
    await expect(done).resolves.toBeUndefined()
  })

  it('runs in a page without idle callbacks', async () => {
    const checkForUpdate = vi.fn(async () => undefined)
    vi.stubGlobal('requestIdleCallback', undefined)
    await startUpdateCheck('login', async () => ({ checkForUpdate }))
    vi.unstubAllGlobals()
    expect(checkForUpdate).toHaveBeenCalledWith('login')
  })
})
