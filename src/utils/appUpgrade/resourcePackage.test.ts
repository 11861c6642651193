/*
 * Runs package staging and installing through a real live updater on top of a fake plug-in, so
 * outcomes are read from the plug-in's current, next and downloaded bundles instead of from
 * stubbed download and install functions. The silent path goes through `checkForUpdate` and only
 * schedules a bundle; the upgrade page's path also reloads into it. Each `phone()` has its own
 * plug-in state, so only the once-per-process flag needs resetting between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from '@/platform/log'
import { createLiveUpdater, versionOfBundle } from '@/platform/liveUpdate'
import { fakeLiveUpdate } from '@/test/liveUpdateFake'
import { fallbackResult, type UpgradeResult } from './callCheckVersion'
import { checkForUpdate, resetUpdateCheckForTests } from './checkUpdate'
import { downloadAndInstall, stagePackage } from './resourcePackage'

const URL_OK = 'https://dl.example.com/1.1.0.wgt'

/**
 * The fake serves `URL_OK` alone, so a download from another address fails. Log arguments are
 * joined with spaces, which puts message and address on one line.
 */
function phone() {
  const shell = fakeLiveUpdate({ served: { [URL_OK]: 'zip of the web folder' } })
  const lines: string[] = []
  const log: Logger = {
    info: (...a: unknown[]) => void lines.push(a.join(' ')),
    warn: (...a: unknown[]) => void lines.push(a.join(' ')),
    error: (...a: unknown[]) => void lines.push(a.join(' ')),
    debug: () => {},
  }
  const updater = createLiveUpdater({ load: async () => shell.plugin, log })
  return { shell, updater, lines, log }
}

const wgt = (over: Partial<UpgradeResult> = {}): UpgradeResult => ({
  ...fallbackResult('有新版本'),
  code: 1,
  type: 'wgt',
  url: URL_OK,
  version: '1.1.0',
  ...over,
})

describe('resource packages on the phone', () => {
  beforeEach(() => resetUpdateCheckForTests())

  // The returned `done` settles before staging does, so tests await it and then poll `lines`.
  function silently(result: UpgradeResult) {
    const p = phone()
    const openPage = vi.fn()
    const done = checkForUpdate('login', {
      check: async () => ({ result, platform: 'Android' }),
      updater: p.updater,
      openPage,
      log: p.log,
    })
    return { ...p, openPage, done }
  }

  it('stages a silent package for the next start and leaves the running app alone', async () => {
    const { shell, lines, openPage, done } = silently(wgt({ is_silently: true, checksum: undefined }))
    await done
    await vi.waitFor(() => expect(lines).toContain('静默 WGT 安装成功，下次启动生效, version=1.1.0'))
    expect(openPage).not.toHaveBeenCalled()
    expect(shell.plugin.reload).not.toHaveBeenCalled()
    // Null stands for the built-in bundle, which keeps running; the new version waits in `next`.
    expect(shell.state().current).toBeNull()
    expect(versionOfBundle(shell.state().next)).toBe('1.1.0')
  })

  it('refuses a silent package whose checksum does not match and installs nothing', async () => {
    // 64 hex digits, the length of a SHA-256 digest, so the value is well formed and simply wrong.
    const { shell, lines, done } = silently(wgt({ is_silently: true, checksum: 'ab'.repeat(32) }))
    await done
    await vi.waitFor(() =>
      expect(lines).toContain(
        `静默 WGT 安装失败: code=CHECKSUM_MISMATCH, message=安装包校验失败 url=${URL_OK}`,
      ),
    )
    expect(shell.plugin.setNextBundle).not.toHaveBeenCalled()
    // The empty bundle list shows that the package was not even kept, beyond not being scheduled.
    expect(shell.state()).toEqual({ current: null, next: null, bundles: [] })
  })

  it('takes a package whose checksum matches', async () => {
    const { shell, updater } = phone()
    await stagePackage(
      wgt({ checksum: shell.sha256('zip of the web folder') }),
      { force: false },
      { updater },
    )
    expect(shell.state().bundles).toHaveLength(1)
  })

  it('applies the package at once from the upgrade page', async () => {
    const { shell, updater } = phone()
    await downloadAndInstall(wgt(), { updater })
    // A reload switches to whatever is next, so the bundle must be scheduled before it for
    // `current` to become 1.1.0.
    expect(shell.plugin.reload).toHaveBeenCalledTimes(1)
    expect(versionOfBundle(shell.state().current)).toBe('1.1.0')
  })

  // Each row pairs a failure with the exact text the page receives as the rejection value.
  it.each([
    ['a wrong checksum', wgt({ checksum: '00'.repeat(32) }), '安装包校验失败'],
    [
      'a package that cannot be fetched',
      wgt({ url: 'https://dl.example.com/gone.wgt' }),
      '下载失败，请检查网络后重试',
    ],
    [
      'an address over plain http',
      wgt({ url: 'http://dl.example.com/1.1.0.wgt' }),
      '更新地址不安全，已停止下载',
    ],
  ])('tells the upgrade page about %s and installs nothing', async (_n, result, text) => {
    const { shell, updater } = phone()
    await expect(downloadAndInstall(result, { updater, origin: 'https://service.example' })).rejects.toBe(
      text,
    )
    expect(shell.plugin.setNextBundle).not.toHaveBeenCalled()
    expect(shell.plugin.reload).not.toHaveBeenCalled()
  })
})
