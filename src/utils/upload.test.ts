import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  setFileUploaderForTests,
  setNativeUploaderForTests,
  type FileUploadRequest,
  type NativeUploadResult,
  type NativeUploadState,
} from '@/platform/upload'
import { setSystemInfoForTests } from '@/platform/system'
import { setTransportForTests, type TransportRequest } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import * as ui from '@/platform/ui'
import {
  createUploadTask,
  isAbsoluteUrl,
  resetStorageModeForTests,
  resolveFileUrl,
  resolveImageUrl,
  shortenForLog,
  storedReference,
  uploadCommonFile,
} from './upload'

vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => undefined) }))

let toasts: string[]
let logLines: unknown[][]

beforeEach(() => {
  toasts = []
  logLines = []
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(o.title))
  setLogSink((level, source, args) => logLines.push([level, source, ...args]))
  setSystemInfoForTests({ platform: 'web' })
})

afterEach(() => {
  setFileUploaderForTests(null)
  setNativeUploaderForTests(undefined)
  setTransportForTests(null)
  setSystemInfoForTests(null)
  resetStorageModeForTests()
  vi.useRealTimers()
})

/** A generic transfer that the test finishes by hand. */
function fakeGeneric() {
  const calls: FileUploadRequest[] = []
  const progress: ((u: {
    progress: number
    totalBytesSent: number
    totalBytesExpectedToSend: number
  }) => void)[] = []
  const aborted = vi.fn()
  setFileUploaderForTests((req) => {
    calls.push(req)
    return { onProgressUpdate: (l) => void progress.push(l), abort: aborted }
  })
  return {
    calls,
    aborted,
    answer: (statusCode: number, data: unknown) => calls[0].success({ statusCode, data }),
    failWith: (errMsg: string) => calls[0].fail({ errMsg }),
    progress: (p: number) =>
      progress.forEach((l) => l({ progress: p, totalBytesSent: p, totalBytesExpectedToSend: 100 })),
  }
}

/** A native uploader that records what it was told. */
function fakeNative({ fileOk = true, dataOk = true } = {}) {
  setSystemInfoForTests({ platform: 'android' })
  const record = {
    url: '',
    options: {} as Record<string, unknown>,
    headers: {} as Record<string, string>,
    data: {} as Record<string, string>,
    started: false,
    aborted: false,
    complete: (_r: NativeUploadResult) => {},
    state: (_s: NativeUploadState) => {},
  }
  setNativeUploaderForTests({
    createUpload(url, options, onComplete) {
      record.url = url
      record.options = { ...options }
      record.complete = onComplete
      return {
        addFile: () => fileOk,
        setRequestHeader: (k, v) => void (record.headers[k] = v),
        addData: (k, v) => ((record.data[k] = v), dataOk),
        addEventListener: (_t, l) => void (record.state = l),
        start: () => void (record.started = true),
        abort: () => void (record.aborted = true),
      }
    },
  })
  return record
}

describe('generic branch', () => {
  it('posts the file to /common/upload and resolves with the whole envelope', async () => {
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'blob:x' })
    expect(t.calls[0]).toMatchObject({
      url: '/api/common/upload',
      filePath: 'blob:x',
      name: 'file',
      timeout: 120000,
    })
    expect(t.calls[0].header['X-Client-Type']).toBe('app')
    t.answer(200, JSON.stringify({ code: 200, msg: 'ok', fileName: '/profile/a.png' }))
    await expect(task.promise).resolves.toEqual({ code: 200, msg: 'ok', fileName: '/profile/a.png' })
  })

  it.each([
    ['unparsable text', 200, 'not json', 'PARSE_ERROR', '服务器返回格式异常'],
    ['500 with a msg that is not read', 500, JSON.stringify({ msg: 'boom' }), 'HTTP_ERROR', '请求失败(500)'],
    ['business refusal', 200, { code: 500, msg: '文件类型不允许' }, 'BIZ_ERROR', '文件类型不允许'],
  ])('%s', async (_name, status, data, type, message) => {
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    t.answer(status, data)
    await expect(task.promise).rejects.toMatchObject({ type, message })
    expect(toasts).toEqual([message])
  })

  it('keeps the unparsed text on a PARSE_ERROR', async () => {
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    t.answer(200, '<html>')
    await expect(task.promise).rejects.toMatchObject({ raw: '<html>' })
  })

  it.each([
    ['timeout text', 'uploadFile:fail timeout', '系统接口请求超时'],
    ['other failure', 'uploadFile:fail network error', '网络请求失败，请检查网络连接'],
  ])('a transport failure with %s', async (_n, errMsg, message) => {
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    t.failWith(errMsg)
    await expect(task.promise).rejects.toMatchObject({ type: 'NETWORK_ERROR', message })
  })

  it('reports progress limited to 99 and stops after settling', async () => {
    const t = fakeGeneric()
    const seen: number[] = []
    const task = uploadCommonFile({ filePath: 'p', onProgress: (p) => seen.push(p) })
    t.progress(42.5)
    t.progress(100)
    t.answer(200, '{"code":200}')
    await task.promise
    t.progress(50)
    expect(seen).toEqual([42.5, 99])
  })

  it('appends params and drops the token when isToken is false', () => {
    const t = fakeGeneric()
    createUploadTask({
      url: '/x',
      baseUrl: 'http://h',
      filePath: 'p',
      params: { a: 1 },
      header: { isToken: false },
    })
    expect(t.calls[0].url).toBe('http://h/x?a=1')
    expect(t.calls[0].header.Authorization).toBeUndefined()
  })
})

describe('settling once', () => {
  it('a late answer after the time limit changes nothing', async () => {
    vi.useFakeTimers()
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    vi.advanceTimersByTime(120000)
    t.answer(200, '{"code":200,"fileName":"a"}')
    await expect(task.promise).rejects.toMatchObject({ type: 'NETWORK_ERROR', message: '系统接口请求超时' })
    expect(t.aborted).toHaveBeenCalledTimes(1)
  })

  it('abort during upload rejects silently once and tells the transfer', async () => {
    vi.useFakeTimers()
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    task.abort()
    task.abort()
    t.answer(200, '{"code":200}')
    vi.advanceTimersByTime(200000)
    await expect(task.promise).rejects.toEqual({ type: 'UPLOAD_ABORTED', message: '上传已取消' })
    expect(t.aborted).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  it('abort after success does nothing', async () => {
    const t = fakeGeneric()
    const task = uploadCommonFile({ filePath: 'p' })
    t.answer(200, '{"code":200}')
    task.abort()
    await expect(task.promise).resolves.toEqual({ code: 200 })
    expect(t.aborted).not.toHaveBeenCalled()
  })
})

describe('native branch', () => {
  it('sends through the native uploader with chunks and whole-second time-out', async () => {
    const n = fakeNative()
    const seen: number[] = []
    const task = createUploadTask({
      url: '/u',
      filePath: '/f.jpg',
      chunkSize: 524288,
      timeout: 1500,
      formData: { a: 1 },
      onProgress: (p) => seen.push(p),
    })
    expect(n.options).toEqual({ method: 'POST', priority: 1, timeout: 2, chunkSize: 524288 })
    expect(n.data).toEqual({ a: '1' })
    expect(n.headers['X-Client-Type']).toBe('app')
    expect(n.started).toBe(true)
    n.state({ totalSize: 0, uploadedSize: 5 })
    n.state({ totalSize: 200, uploadedSize: 101 })
    n.state({ totalSize: 200, uploadedSize: 200 })
    n.complete({ status: 200, responseText: '{"code":200,"url":"u"}' })
    await expect(task.promise).resolves.toEqual({ code: 200, url: 'u' })
    expect(seen).toEqual([51, 99])
  })

  it('reports no progress without a chunk size', () => {
    const n = fakeNative()
    const seen: number[] = []
    uploadCommonFile({ filePath: '/f', onProgress: (p) => seen.push(p) })
    expect(n.options).not.toHaveProperty('chunkSize')
    n.state({ totalSize: 10, uploadedSize: 5 })
    expect(seen).toEqual([])
  })

  it.each([
    ['200 with empty text', 200, '', { resolves: {} }],
    ['201 without reading the text', 201, 'garbage', { resolves: {} }],
    ['status 0', 0, '', { rejects: { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接' } }],
    ['200 with broken JSON', 200, '{', { rejects: { type: 'PARSE_ERROR', raw: '{' } }],
  ])('%s', async (_n, status, responseText, outcome) => {
    const n = fakeNative()
    const task = uploadCommonFile({ filePath: '/f' })
    n.complete({ status, responseText })
    if ('resolves' in outcome) await expect(task.promise).resolves.toEqual(outcome.resolves)
    else await expect(task.promise).rejects.toMatchObject(outcome.rejects)
  })

  it.each([
    ['a refused file', { fileOk: false }, '上传文件添加失败'],
    ['a refused field', { dataOk: false }, '上传表单数据添加失败'],
  ])('%s fails before starting', async (_n, setup, message) => {
    const n = fakeNative(setup)
    const task = createUploadTask({ url: '/u', filePath: '/f', formData: { k: 'v' } })
    await expect(task.promise).rejects.toMatchObject({ type: 'NETWORK_ERROR', message })
    expect(n.started).toBe(false)
  })

  it('logs a long answer shortened, with the tag and source', async () => {
    const n = fakeNative()
    const task = uploadCommonFile({ filePath: '/f' })
    n.complete({ status: 200, responseText: 'x'.repeat(600) })
    await expect(task.promise).rejects.toMatchObject({ raw: 'x'.repeat(600) })
    const warn = logLines.find((l) => l[0] === 'warn')
    expect(warn?.slice(1, 4)).toEqual(['utils/upload', '[upload-debug]', 'response parse failed'])
    expect((warn?.[4] as { responseText: string }).responseText).toBe(`${'x'.repeat(500)}...(truncated)`)
  })
})

it.each([
  ['500 characters stay whole', 'a'.repeat(500), 'a'.repeat(500)],
  ['501 characters are cut', 'a'.repeat(501), `${'a'.repeat(500)}...(truncated)`],
])('shortenForLog: %s', (_n, text, out) => expect(shortenForLog(text)).toBe(out))

it.each([
  ['fileName first', { fileName: 'f', url: 'u' }, 'f'],
  ['url when fileName is empty', { fileName: '', url: 'u' }, 'u'],
  ['nothing', { code: 200 }, ''],
  ['non-text members', { fileName: 5, url: {} }, ''],
])('storedReference: %s', (_n, body, ref) => expect(storedReference(body as never)).toBe(ref))

describe('resolving stored references', () => {
  function serveMode(msg: unknown, code = 200) {
    const asked: TransportRequest[] = []
    setTransportForTests(async (req) => {
      asked.push(req)
      return { statusCode: 200, data: { code, msg } }
    })
    return asked
  }

  it.each([
    ['http://a/b', true],
    ['HTTPS://a/b', true],
    ['//cdn/x', true],
    ['/profile/x', false],
    ['ftp://x', false],
  ])('isAbsoluteUrl(%s) = %s', (text, abs) => expect(isAbsoluteUrl(text)).toBe(abs))

  it.each([
    ['tencent', '//bucket.cos/x.png', '//bucket.cos/x.png'],
    ['tencent', '/bucket.cos/x.png', 'https://bucket.cos/x.png'],
    ['tencent', 'HTTP://h/x', 'HTTP://h/x'],
    ['local', '/profile/upload/x.pdf', '/api/profile/upload/x.pdf'],
    ['local', 'http://h/x', 'http://h/x'],
    ['', 'a.png', 'https://a.png'],
  ])('mode %s: %s → %s', async (mode, ref, url) => {
    serveMode(mode)
    await expect(resolveFileUrl(ref)).resolves.toBe(url)
  })

  it('asks once for the mode however many resolutions run, and not for an empty reference', async () => {
    const asked = serveMode('local')
    await expect(resolveFileUrl('')).resolves.toBe('')
    expect(asked).toHaveLength(0)
    await Promise.all([resolveFileUrl('a'), resolveFileUrl('b'), resolveImageUrl('c.jpg')])
    await resolveFileUrl('d')
    expect(asked).toHaveLength(1)
    expect(asked[0].url).toBe('/api/system/config/configKey/sys.saveWay')
  })

  it('falls back to tencent when the mode request fails, without asking again', async () => {
    let calls = 0
    setTransportForTests(async () => {
      calls++
      throw { errMsg: 'request:fail' }
    })
    await expect(resolveFileUrl('a/b')).resolves.toBe('https://a/b')
    await resolveFileUrl('c')
    expect(calls).toBe(1)
  })

  it.each([
    ['HEIC without query', 'http://h/a.HEIC', 'http://h/a.HEIC?imageMogr2/format/jpg'],
    ['heif with query', 'http://h/a.heif?sign=1', 'http://h/a.heif?sign=1&imageMogr2/format/jpg'],
    [
      'already processed',
      'http://h/a.heic?imageMogr2/thumbnail/100x',
      'http://h/a.heic?imageMogr2/thumbnail/100x',
    ],
    [
      'processed after &',
      'http://h/a.heic?x=1&IMAGEMOGR2/format/png',
      'http://h/a.heic?x=1&IMAGEMOGR2/format/png',
    ],
    ['jpg', 'http://h/a.jpg', 'http://h/a.jpg'],
    ['heic only in the query', 'http://h/a.jpg?n=b.heic', 'http://h/a.jpg?n=b.heic'],
  ])('resolveImageUrl: %s', async (_n, ref, url) => {
    serveMode('tencent')
    await expect(resolveImageUrl(ref)).resolves.toBe(url)
  })
})
