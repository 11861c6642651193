import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeLiveUpdate } from '@/test/liveUpdateFake'
import config from '../../capacitor.config'
import type { Logger } from './log'
import { bundleIdFor, createLiveUpdater, versionOfBundle } from './liveUpdate'

const quietLog: Logger = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} }
const READY_TIMEOUT = Number(config.plugins?.LiveUpdate?.readyTimeout)

function setup(served: Record<string, string> = {}) {
  const shell = fakeLiveUpdate({ served, readyTimeout: READY_TIMEOUT })
  let clock = 1700000000000
  const updater = createLiveUpdater({ load: async () => shell.plugin, now: () => clock++, log: quietLog })
  return { shell, updater }
}

afterEach(() => vi.useRealTimers())

describe('live update', () => {
  it('is configured to roll back a bundle that does not report ready', () => {
    expect(READY_TIMEOUT).toBeGreaterThan(0)
    expect(config.plugins?.LiveUpdate?.autoUpdateStrategy).toBe('none')
  })

  it('stages a package for the next start without touching the running app', async () => {
    const { shell, updater } = setup({ 'https://x/1.1.0.zip': 'v1.1.0' })
    await updater.install({ url: 'https://x/1.1.0.zip', version: '1.1.0' }, { reload: false })
    expect(shell.plugin.reload).not.toHaveBeenCalled()
    const { current, next } = shell.state()
    expect(current).toBeNull()
    expect(versionOfBundle(next)).toBe('1.1.0')
    shell.start()
    await expect(updater.currentVersion()).resolves.toBe('1.1.0')
  })

  it('applies a package at once when asked to', async () => {
    const { shell, updater } = setup({ 'https://x/p.zip': 'p' })
    await updater.install({ url: 'https://x/p.zip', version: '2.0.0' }, { reload: true })
    expect(shell.plugin.reload).toHaveBeenCalledTimes(1)
    expect(versionOfBundle(shell.state().current)).toBe('2.0.0')
  })

  it.each([
    ['a wrong checksum', 'https://x/p.zip', '0'.repeat(64), { stage: 'install', code: 'CHECKSUM_MISMATCH' }],
    ['a lost download', 'https://x/missing.zip', undefined, { stage: 'download' }],
  ])('refuses %s and stages nothing', async (_n, url, checksum, failure) => {
    const { shell, updater } = setup({ 'https://x/p.zip': 'p' })
    await expect(
      updater.install({ url, version: '1.1.0', ...(checksum ? { checksum } : {}) }, { reload: true }),
    ).rejects.toMatchObject(failure)
    expect(shell.plugin.setNextBundle).not.toHaveBeenCalled()
    expect(shell.plugin.reload).not.toHaveBeenCalled()
    expect(shell.state()).toEqual({ current: null, next: null, bundles: [] })
  })

  it('passes the checksum on, so a matching package is taken', async () => {
    const { shell, updater } = setup({ 'https://x/p.zip': 'p' })
    await updater.install(
      { url: 'https://x/p.zip', version: '1.1.0', checksum: shell.sha256('p') },
      { reload: false },
    )
    expect(shell.state().next).not.toBeNull()
  })

  it('rolls a bundle that never reports ready back, and puts the last good one back', async () => {
    vi.useFakeTimers()
    const { shell, updater } = setup({ 'https://x/a.zip': 'a', 'https://x/b.zip': 'b' })
    // Version A runs and works.
    await updater.install({ url: 'https://x/a.zip', version: 'A' }, { reload: true })
    await updater.confirmStarted()
    const good = shell.state().current
    // B is staged silently; at the next start it fails before the app is up.
    await updater.install({ url: 'https://x/b.zip', version: 'B' }, { reload: false })
    const broken = shell.state().next
    shell.start()
    expect(shell.state().current).toBe(broken)
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT)
    // The plug-in has gone back to the built-in bundle; its start reports ready.
    expect(shell.state().current).toBeNull()
    await expect(updater.confirmStarted()).resolves.toEqual({ rolledBack: broken, restored: good })
    expect(shell.state()).toEqual({ current: good, next: good, bundles: [good] })
    // The restored bundle starts like any other and is kept once it reports ready.
    await updater.confirmStarted()
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT)
    expect(shell.state().current).toBe(good)
  })

  it('keeps a bundle that reports ready in time and drops those nobody uses', async () => {
    vi.useFakeTimers()
    const { shell, updater } = setup({ 'https://x/a.zip': 'a', 'https://x/b.zip': 'b' })
    await updater.install({ url: 'https://x/a.zip', version: 'A' }, { reload: true })
    await updater.confirmStarted()
    await updater.install({ url: 'https://x/b.zip', version: 'B' }, { reload: false })
    shell.start()
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT - 1)
    await expect(updater.confirmStarted()).resolves.toEqual({ rolledBack: null, restored: null })
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT)
    const { current, bundles } = shell.state()
    expect(versionOfBundle(current)).toBe('B')
    expect(bundles).toEqual([current])
  })

  it('does not let the start-up clean-up delete a package being staged', async () => {
    const { shell, updater } = setup({ 'https://x/p.zip': 'p' })
    const staged = updater.install({ url: 'https://x/p.zip', version: '1.1.0' }, { reload: false })
    const confirmed = updater.confirmStarted()
    await Promise.all([staged, confirmed])
    expect(shell.state().bundles).toHaveLength(1)
    expect(shell.plugin.deleteBundle).not.toHaveBeenCalled()
  })

  it.each([
    ['1.2.0', '1.2.0'],
    ['1.2.0-beta', '1.2.0-beta'],
    ['', ''],
    ['1.0 / x', '1.0___x'],
  ])('names the bundle of version "%s" so its version reads back as "%s"', (version, read) => {
    expect(versionOfBundle(bundleIdFor(version, 1700000000000))).toBe(read)
  })
})
