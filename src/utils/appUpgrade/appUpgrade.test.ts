import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger } from '@/platform/log'
import type { AppProperties } from '@/platform/upgrade'
import { parseUpgradeResult } from '@/api/account'
import { checkVersion, fallbackResult, type UpgradeResult, type VersionCheckRecord } from './callCheckVersion'
import { checkForUpdate, resetUpdateCheckForTests } from './checkUpdate'
import { downloadAndInstall, isTrustedPackageUrl, PACKAGE_INFO_KEY, sha256Hex } from './resourcePackage'

function fakeLog() {
  const lines: Array<{ level: string; text: string }> = []
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') })
  const log: Logger = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') }
  return { log, lines }
}

const props = (over: Partial<AppProperties> = {}): AppProperties => ({
  appId: 'com.tavrin.app',
  appVersion: '1.0.0',
  resourceVersion: '',
  osName: 'Android',
  osVersion: '14',
  deviceId: '',
  ...over,
})

const update = (over: Partial<UpgradeResult> = {}): UpgradeResult => ({
  ...fallbackResult('有新版本'),
  code: 1,
  type: 'apk',
  url: 'https://dl.example.com/app.apk',
  version: '1.1.0',
  ...over,
})

describe('checkVersion', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the app and device facts, the resource version falling back to the app version', async () => {
    const request = vi.fn().mockResolvedValue(fallbackResult('当前已是最新版本'))
    const record = await checkVersion('startup', {
      getProperties: async () => props({ osVersion: '' }),
      request,
      clientLine: 'line-1',
    })
    expect(request).toHaveBeenCalledWith({
      appid: 'com.tavrin.app',
      clientLine: 'line-1',
      platform: 'Android',
      appVersion: '1.0.0',
      wgtVersion: '1.0.0',
      channel: 'official',
      requestSource: 'startup',
    })
    expect(record.result.code).toBe(0)
  })

  it.each([
    ['an answer after 6 s', () => new Promise(() => {}), '版本检查超时'],
    ['an answer without a usable result', async () => null, '当前已是最新版本'],
    [
      'a refused request',
      async () => Promise.reject({ type: 'NETWORK_ERROR', message: 'x' }),
      '版本检查失败，按无更新处理',
    ],
  ])('%s resolves with the fallback', async (_name, request, message) => {
    const pending = checkVersion('login', { getProperties: async () => props(), request: request as any })
    await vi.advanceTimersByTimeAsync(6000)
    await expect(pending).resolves.toMatchObject({
      result: { code: 0, message, is_mandatory: false, is_silently: false },
    })
  })

  it.each([
    [
      'a property query that throws at once',
      () => {
        throw new Error('no shell')
      },
      'getProperty 同步异常: no shell',
    ],
    ['an unknown platform', async () => props({ osName: 'web' }), '无法识别的平台: web，跳过版本检查'],
  ])('%s skips the request with a warning', async (_name, getProperties, warning) => {
    const { log, lines } = fakeLog()
    const request = vi.fn()
    const record = await checkVersion('login', { getProperties: getProperties as any, request, log })
    expect(record.result.message).toBe('当前已是最新版本')
    expect(request).not.toHaveBeenCalled()
    expect(lines).toEqual([{ level: 'warn', text: warning }])
  })

  it('normalises a damaged result', async () => {
    const request = async () =>
      parseUpgradeResult({ code: '2', is_silently: 'yes', url: ' https://x.example/a.wgt ', checksum: 'AB' })
    const record = await checkVersion('login', {
      getProperties: async () => props({ osName: 'iOS' }),
      request,
    })
    expect(record).toEqual({
      platform: 'iOS',
      result: {
        code: 2,
        message: '',
        is_mandatory: false,
        is_silently: false,
        type: '',
        url: 'https://x.example/a.wgt',
        version: '',
        checksum: 'ab',
      },
    })
  })
})

describe('checkForUpdate', () => {
  beforeEach(() => resetUpdateCheckForTests())

  function run(record: VersionCheckRecord, over: { download?: any; install?: any; openPage?: any } = {}) {
    const { log, lines } = fakeLog()
    const store = new Map<string, unknown>()
    const deps = {
      check: vi.fn().mockResolvedValue(record),
      download: over.download ?? vi.fn().mockResolvedValue({ statusCode: 200, bytes: new ArrayBuffer(4) }),
      install: over.install ?? vi.fn().mockResolvedValue(undefined),
      openPage: over.openPage ?? vi.fn().mockResolvedValue({ ok: true }),
      storage: { set: (k: string, v: unknown) => store.set(k, v), remove: (k: string) => store.delete(k) },
      origin: 'http://127.0.0.1:8080',
      log,
    }
    return { deps, lines, store, done: checkForUpdate('login', deps) }
  }

  it.each([
    ['code 0', { result: fallbackResult('当前已是最新版本'), platform: 'Android' as const }, null],
    [
      'a wgt on iOS',
      { result: update({ type: 'wgt' }), platform: 'iOS' as const },
      '非 Android 平台收到 type=wgt，忽略，按无更新处理',
    ],
  ])('%s opens nothing', async (_name, record, warning) => {
    const { deps, lines, store, done } = run(record)
    await done
    expect(deps.openPage).not.toHaveBeenCalled()
    expect(deps.download).not.toHaveBeenCalled()
    expect(store.size).toBe(0)
    expect(lines.map((l) => l.text)).toEqual(warning ? [warning] : [])
  })

  it.each([
    ['a full package', update(), []],
    [
      'is_silently with another type',
      update({ is_silently: true }),
      ['is_silently=true 但 type=apk，忽略静默标记，走弹窗路径'],
    ],
    [
      'a silent wgt without url',
      update({ type: 'wgt', is_silently: true, url: '' }),
      ['静默更新但 url 为空，回退到弹窗路径'],
    ],
  ])('%s opens the upgrade page with the stored record', async (_name, result, warnings) => {
    const { deps, lines, store, done } = run({ result, platform: 'Android' })
    await done
    expect(deps.openPage).toHaveBeenCalledWith('/pages/upgrade-popup?local_storage_key=__package_info__')
    expect(store.get(PACKAGE_INFO_KEY)).toEqual(result)
    expect(lines.map((l) => l.text)).toEqual(warnings)
  })

  it('removes the stored record when the page cannot open', async () => {
    const { lines, store, done } = run(
      { result: update(), platform: 'Android' },
      { openPage: vi.fn().mockResolvedValue({ ok: false }) },
    )
    await done
    expect(store.has(PACKAGE_INFO_KEY)).toBe(false)
    expect(lines[0]).toMatchObject({ level: 'error', text: expect.stringContaining('更新弹框跳转失败') })
  })

  it('installs a silent wgt on Android without a page and without waiting', async () => {
    const result = update({ type: 'wgt', is_silently: true, url: 'https://dl.example.com/1.1.0.wgt' })
    const { deps, lines, done } = run({ result, platform: 'Android' })
    await done
    expect(deps.openPage).not.toHaveBeenCalled()
    await vi.waitFor(() =>
      expect(lines.map((l) => l.text)).toContain('静默 WGT 安装成功，下次启动生效, version=1.1.0'),
    )
    expect(deps.download).toHaveBeenCalledWith('https://dl.example.com/1.1.0.wgt')
    expect(deps.install).toHaveBeenCalledWith(expect.any(ArrayBuffer), { force: false })
  })

  it.each([
    ['a plain-http address elsewhere', { url: 'http://evil.example/x.wgt' }, {}, '静默 WGT 下载失败:', 0],
    [
      'a download answering 404',
      {},
      { download: vi.fn().mockResolvedValue({ statusCode: 404, bytes: null }) },
      '静默 WGT 下载异常: statusCode=404',
      0,
    ],
    [
      'a refused download',
      {},
      { download: vi.fn().mockRejectedValue({ errMsg: 'download:fail' }) },
      '静默 WGT 下载失败: {"errMsg":"download:fail"}',
      0,
    ],
    [
      'a checksum that does not match',
      { checksum: 'ff' },
      {},
      '静默 WGT 安装失败: code=CHECKSUM_MISMATCH',
      0,
    ],
    [
      'an install failure',
      {},
      { install: vi.fn().mockRejectedValue({ code: 'E1', message: 'bad' }) },
      '静默 WGT 安装失败: code=E1, message=bad',
      1,
    ],
  ])('a silent wgt with %s only logs', async (_name, over, deps, line, installs) => {
    const result = update({ type: 'wgt', is_silently: true, url: 'https://dl.example.com/p.wgt', ...over })
    const run1 = run({ result, platform: 'Android' }, deps)
    await run1.done
    await vi.waitFor(() =>
      expect(run1.lines.some((l) => l.level === 'error' && l.text.startsWith(line))).toBe(true),
    )
    expect(run1.deps.openPage).not.toHaveBeenCalled()
    expect(run1.deps.install).toHaveBeenCalledTimes(installs)
  })

  it('does nothing on a second call in the same process', async () => {
    const first = run({ result: fallbackResult('当前已是最新版本') })
    await first.done
    const second = run({ result: update(), platform: 'Android' })
    await expect(second.done).resolves.toBeUndefined()
    expect(second.deps.check).not.toHaveBeenCalled()
  })

  it('lets a late answer open nothing', async () => {
    vi.useFakeTimers()
    try {
      const openPage = vi.fn()
      const late = new Promise((r) => setTimeout(() => r({ result: update() }), 6000))
      const check = () =>
        checkVersion('login', { getProperties: async () => props(), request: () => late as any })
      const done = checkForUpdate('login', { check, openPage })
      await vi.advanceTimersByTimeAsync(7000)
      await expect(done).resolves.toMatchObject({ result: { message: '版本检查超时' } })
      expect(openPage).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('resource packages', () => {
  it.each([
    ['https elsewhere', 'https://cdn.example.com/a.wgt', true],
    ['the service over http', 'http://127.0.0.1:8080/static/a.wgt', true],
    ['plain http elsewhere', 'http://cdn.example.com/a.wgt', false],
    ['a file address', 'file:///sdcard/a.wgt', false],
    ['no address', '', false],
  ])('%s is trusted: %s', (_name, url, trusted) => {
    expect(isTrustedPackageUrl(url, 'http://127.0.0.1:8080')).toBe(trusted)
  })

  it('installs only bytes whose checksum matches', async () => {
    const bytes = new TextEncoder().encode('pkg').buffer as ArrayBuffer
    const sum = await sha256Hex(bytes)
    const install = vi.fn().mockResolvedValue(undefined)
    const download = vi.fn().mockResolvedValue({ statusCode: 200, bytes })
    await downloadAndInstall(update({ type: 'wgt', checksum: sum }), { download, install })
    expect(install).toHaveBeenCalledTimes(1)
    await expect(
      downloadAndInstall(update({ type: 'wgt', checksum: '00' }), { download, install }),
    ).rejects.toBe('安装包校验失败')
    expect(install).toHaveBeenCalledTimes(1)
  })
})
