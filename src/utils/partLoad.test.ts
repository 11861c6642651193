import { describe, expect, it, vi } from 'vitest'
import { MSG_PART_FAILED, failedModuleUrl, freshOnRetry, partLoad } from './partLoad'

describe('partLoad', () => {
  it('hands over what loaded', async () => {
    await expect(partLoad(async () => ({ verifyFace: 1 }))).resolves.toEqual({ verifyFace: 1 })
  })

  it.each([
    [
      'a chunk the browser could not fetch',
      new TypeError('Failed to fetch dynamically imported module: http://h/assets/a.js'),
    ],
    ['an error without a message', {}],
  ])('%s rejects with the text the user reads', async (_n, reason) => {
    await expect(partLoad(() => Promise.reject(reason))).rejects.toBe(MSG_PART_FAILED)
  })
})

describe('failedModuleUrl', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://h/assets/a-1.js',
      'http://h/assets/a-1.js',
    ],
    ['Firefox', 'error loading dynamically imported module: https://h/assets/a.js', 'https://h/assets/a.js'],
    ['Safari', "Importing a module script failed. 'https://h/x/b.js?v=2'", 'https://h/x/b.js?v=2'],
    ['no address', 'Load failed', null],
    ['an address that is no script', 'see https://vitest.dev/api/vi.html#vi-mock', null],
  ])('%s', (_n, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

describe('freshOnRetry', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module: http://h/assets/p.js')

  it('asks for a failed file under a new address each time, and loads normally once it came', async () => {
    const load = vi.fn().mockRejectedValue(failure)
    const fetchModule = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ default: 'P' })
    const fetchPart = freshOnRetry(load, fetchModule)
    await expect(fetchPart()).rejects.toBe(failure)
    await expect(fetchPart()).rejects.toBe(failure)
    await expect(fetchPart()).resolves.toEqual({ default: 'P' })
    expect(fetchModule.mock.calls).toEqual([
      ['http://h/assets/p.js?retry=1'],
      ['http://h/assets/p.js?retry=2'],
    ])
    load.mockResolvedValue({ default: 'Q' })
    await expect(fetchPart()).resolves.toEqual({ default: 'Q' })
  })

  it('retries the same way when the failure names no file', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(1)
    const fetchModule = vi.fn()
    const fetchPart = freshOnRetry(load, fetchModule)
    await expect(fetchPart()).rejects.toThrow('offline')
    await expect(fetchPart()).resolves.toBe(1)
    expect(fetchModule).not.toHaveBeenCalled()
  })
})
