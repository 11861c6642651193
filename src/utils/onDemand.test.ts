/*
 * Checks that `cachedLoader` shares one load among its callers and forgets a failed one, and that
 * `noticeLoadFailure` speaks up for a `LoadFailure` alone. The notifier is replaced by one that
 * records its texts in `notices.errors`, which is emptied after each test because the cases
 * compare the whole list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object.
 */
const notices = vi.hoisted(() => ({ errors: [] as string[] }))
vi.mock('@/core/notify', () => ({ msgError: (text: string) => void notices.errors.push(text) }))

import { cachedLoader, LOAD_FAILED_TEXT, LoadFailure, noticeLoadFailure } from './onDemand'

afterEach(() => {
  notices.errors.length = 0
})

describe('cachedLoader', () => {
  it('loads once for every caller and keeps the value', async () => {
    const load = vi.fn(async () => 'sheet')
    const loader = cachedLoader(load)
    expect(loader.loaded()).toBeNull()
    // Both calls are made before the load settles, so the second has to join the pending promise.
    const [a, b] = await Promise.all([loader.load(), loader.load()])
    expect([a, b, loader.loaded()]).toEqual(['sheet', 'sheet', 'sheet'])
    await loader.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load, so the next tap asks the network again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('kit')
    const loader = cachedLoader(load)
    const failure = await loader.load().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(LoadFailure)
    expect((failure as LoadFailure).reason).toBeInstanceOf(TypeError)
    // A failure leaves no value behind; only a successful load sets one.
    expect(loader.loaded()).toBeNull()
    await expect(loader.load()).resolves.toBe('kit')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('noticeLoadFailure', () => {
  it.each([
    ['a failed load', new LoadFailure(new Error('x')), true, [LOAD_FAILED_TEXT]],
    ['a picker failure', new Error('cancel'), false, []],
    ['nothing', undefined, false, []],
  ])('%s', (_name, error, told, errors) => {
    expect(noticeLoadFailure(error)).toBe(told)
    expect(notices.errors).toEqual(errors)
  })
})
