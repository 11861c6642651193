/*
 * Runs the upload client's tasks through the real adapter in `./native` on top of a fake plug-in
 * that each transfer test settles by hand. A test installs the fake first, then creates a task,
 * drains the promise queue so that the adapter gets as far as `uploadFile`, and finally resolves
 * or rejects the recorded transfer to see what the task's caller receives. The fake also records
 * open listeners and released copies, so clean-up can be checked along with the outcome. Toast
 * titles gather in one array that is emptied before each test, and the uploader override is lifted
 * after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import { setLogSink } from '@/platform/log'
import { setSystemInfoForTests } from '@/platform/system'
import * as ui from '@/platform/ui'
import { createUploadTask, uploadCommonFile } from '@/utils/upload'
import { nativeUploader, sendsInChunks, setNativeUploaderForTests } from '.'
import { fileTransferUploader } from './native'

vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => undefined) }))

/** Lets the adapter's chain of promises (load, copy, listener, transfer) move on. */
const drain = async () => {
  // Each turn lets promise callbacks that are already queued run one step further. No timer is
  // involved, so this also works under fake timers. A longer chain of awaits in the adapter may
  // need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** The FileTransfer plug-in as its typings describe it, finished by hand. */
function fakeFileTransfer() {
  const listeners = new Set<(p: ProgressStatus) => void>()
  // Transfers in the order the adapter started them. Each stays pending until a test calls its
  // `resolve` or `reject`, which makes late answers possible.
  const uploads: {
    options: UploadFileOptions
    resolve: (r: UploadFileResult) => void
    reject: (e: unknown) => void
  }[] = []
  const released: string[] = []
  const plugin = {
    uploadFile: (options: UploadFileOptions) =>
      new Promise<UploadFileResult>((resolve, reject) => uploads.push({ options, resolve, reject })),
    addListener: async (
      _event: 'progress',
      fn: (p: ProgressStatus) => void,
    ): Promise<PluginListenerHandle> => {
      // The handle's `remove` takes the listener out of the set again, so a size of 0 at the end
      // of a test proves the adapter let go of it.
      listeners.add(fn)
      return { remove: async () => void listeners.delete(fn) }
    },
  }
  // The override is returned by `nativeUploader()` before the platform is asked, so these tests
  // need no native shell.
  setNativeUploaderForTests(
    fileTransferUploader({
      load: async () => plugin,
      fileSystemPath: async (path) =>
        path.startsWith('blob:')
          ? { path: `file:///cache/copy-of-${path.slice(5)}`, release: async () => void released.push(path) }
          : { path, release: async () => undefined },
    }),
  )
  // The defaults describe an event the adapter accepts for the common upload address. `over` is
  // spread last, so a test can spoil a single field and leave the rest valid.
  const progress = (bytes: number, contentLength: number, over: Partial<ProgressStatus> = {}) => {
    for (const l of [...listeners])
      l({ type: 'upload', url: '/api/common/upload', bytes, contentLength, lengthComputable: true, ...over })
  }
  return { uploads, listeners, released, progress }
}

/**
 * The status is text here, as in the plug-in's result; the adapter turns "200" into the number
 * 200.
 */
const ok = (response: string): UploadFileResult => ({ bytesSent: 10, responseCode: '200', response })

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(o.title))
  setLogSink(() => undefined)
  setSystemInfoForTests({ platform: 'android' })
})

afterEach(() => {
  // `undefined` returns to the platform's own choice, whereas `null` would mean a platform without
  // a native uploader.
  setNativeUploaderForTests(undefined)
  setSystemInfoForTests(null)
  vi.useRealTimers()
})

it.each([
  ['the Android app', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
  ['the iOS app', { isNativePlatform: () => true, getPlatform: () => 'ios' }, false],
  ['a browser', undefined, false],
])('%s has a native uploader: %s', (_n, bridge, expected) => {
  vi.stubGlobal('Capacitor', bridge)
  // An uploader once built is kept, so the earlier choice has to be dropped before the stubbed
  // bridge can count.
  setNativeUploaderForTests(undefined)
  expect(nativeUploader() !== null).toBe(expected)
  expect(sendsInChunks()).toBe(expected)
  vi.unstubAllGlobals()
})

describe('native upload over the FileTransfer plug-in', () => {
  it('sends the file under its field name with the headers and the time limit, and reads the answer', async () => {
    const t = fakeFileTransfer()
    const task = createUploadTask({
      url: '/common/upload',
      name: 'attachment',
      filePath: 'file:///data/report.pdf',
      header: { 'Content-Type': 'application/json', 'X-Extra': 7 },
      timeout: 1500,
    })
    await drain()
    expect(t.uploads).toHaveLength(1)
    // No chunk size was given, so both `chunkedMode` and `progress` are off. The 1500 ms limit
    // reaches the adapter as 2 whole seconds, which it multiplies by 1000 for the plug-in.
    expect(t.uploads[0].options).toMatchObject({
      url: '/api/common/upload',
      path: 'file:///data/report.pdf',
      fileKey: 'attachment',
      method: 'POST',
      chunkedMode: false,
      progress: false,
      connectTimeout: 2000,
      readTimeout: 2000,
    })
    const headers = t.uploads[0].options.headers ?? {}
    expect(headers['X-Extra']).toBe('7')
    expect(headers['X-Client-Type']).toBe('app')
    // A content type of our own would stop the plug-in from writing the multipart one.
    expect(Object.keys(headers).map((h) => h.toLowerCase())).not.toContain('content-type')
    t.uploads[0].resolve(ok('{"code":200,"fileName":"/profile/report.pdf"}'))
    await expect(task.promise).resolves.toEqual({ code: 200, fileName: '/profile/report.pdf' })
  })

  it('a photo held in memory goes as a file-system copy, removed once the transfer ends', async () => {
    const t = fakeFileTransfer()
    const task = uploadCommonFile({ filePath: 'blob:photo' })
    await drain()
    expect(t.uploads[0].options.path).toBe('file:///cache/copy-of-photo')
    // The copy must still exist here, because the plug-in is reading from it until the transfer
    // ends.
    expect(t.released).toEqual([])
    t.uploads[0].resolve(ok('{"code":200,"url":"u"}'))
    await task.promise
    await drain()
    expect(t.released).toEqual(['blob:photo'])
  })

  it('reports chunked progress as whole percentages below 100, for its own transfer only', async () => {
    const t = fakeFileTransfer()
    const seen: number[] = []
    const task = uploadCommonFile({ filePath: '/f.jpg', chunkSize: 524288, onProgress: (p) => seen.push(p) })
    await drain()
    expect(t.uploads[0].options).toMatchObject({ chunkedMode: true, progress: true })
    // 1 of 3 bytes is 33.3 percent, seen as 33. The next three events fail the adapter's checks on
    // address, type and computable length. The full 100 of 100 is held at 99, as the answer is
    // still to come.
    t.progress(1, 3)
    t.progress(50, 100, { url: '/api/other' })
    t.progress(50, 100, { type: 'download' })
    t.progress(50, 100, { lengthComputable: false })
    t.progress(100, 100)
    t.uploads[0].resolve(ok('{"code":200}'))
    await task.promise
    await drain()
    t.progress(100, 100)
    expect(seen).toEqual([33, 99])
    expect(t.listeners.size).toBe(0)
  })

  it('drops progress while two transfers to the same address run, since the plug-in cannot tell them apart', async () => {
    const t = fakeFileTransfer()
    const seen: number[] = []
    uploadCommonFile({ filePath: '/a.jpg', chunkSize: 524288, onProgress: (p) => seen.push(p) })
    uploadCommonFile({ filePath: '/b.jpg', chunkSize: 524288, onProgress: (p) => seen.push(p) })
    await drain()
    // Two transfers are counted for this address, so both listeners drop the 10 percent. Once the
    // second has ended and the count is back to 1, the first alone reports 20.
    t.progress(10, 100)
    t.uploads[1].resolve(ok('{"code":200}'))
    await drain()
    t.progress(20, 100)
    expect(seen).toEqual([20])
  })

  it('refuses form fields before anything is sent', async () => {
    const t = fakeFileTransfer()
    const task = createUploadTask({ url: '/common/upload', filePath: '/f', formData: { kind: 'photo' } })
    await expect(task.promise).rejects.toMatchObject({
      type: 'NETWORK_ERROR',
      message: '上传表单数据添加失败',
    })
    // Draining before the check gives a wrongly started transfer the time to show up in `uploads`.
    await drain()
    expect(t.uploads).toEqual([])
    expect(toasts).toEqual(['上传表单数据添加失败'])
  })

  it('an abort settles at once; the transfer that cannot be stopped is ignored afterwards', async () => {
    const t = fakeFileTransfer()
    const seen: number[] = []
    const task = uploadCommonFile({ filePath: 'blob:p', chunkSize: 524288, onProgress: (p) => seen.push(p) })
    await drain()
    task.abort()
    await expect(task.promise).rejects.toEqual({ type: 'UPLOAD_ABORTED', message: '上传已取消' })
    // The abort has already marked the upload as over, removed its listener and released the copy,
    // though the plug-in's promise is still pending. The late answer therefore finds nothing to
    // report to.
    t.progress(50, 100)
    t.uploads[0].resolve(ok('{"code":200,"fileName":"late"}'))
    await drain()
    expect(seen).toEqual([])
    expect(toasts).toEqual([])
    expect(t.listeners.size).toBe(0)
    expect(t.released).toEqual(['blob:p'])
  })

  it('an abort before the plug-in has loaded sends nothing', async () => {
    const t = fakeFileTransfer()
    const task = uploadCommonFile({ filePath: '/f' })
    // Nothing has been awaited yet, so the adapter cannot be past `load`. Its check right after
    // loading ends the run before a copy is made or a transfer begins.
    task.abort()
    await drain()
    await expect(task.promise).rejects.toMatchObject({ type: 'UPLOAD_ABORTED' })
    expect(t.uploads).toEqual([])
  })

  it('the time limit is the upload client’s own: it fails the task and a late answer changes nothing', async () => {
    // Fake timers must be in place before the task is created, or its time limit would run on the
    // real clock.
    vi.useFakeTimers()
    const t = fakeFileTransfer()
    const task = uploadCommonFile({ filePath: '/f' })
    await drain()
    expect(t.uploads[0].options).toMatchObject({ connectTimeout: 120000, readTimeout: 120000 })
    vi.advanceTimersByTime(120000)
    t.uploads[0].resolve(ok('{"code":200,"fileName":"late"}'))
    await drain()
    await expect(task.promise).rejects.toMatchObject({ type: 'NETWORK_ERROR', message: '系统接口请求超时' })
    expect(toasts).toEqual(['系统接口请求超时'])
  })

  // The adapter looks for a positive `httpStatus` and does not read the plug-in's code. With 500
  // or 401 the status is passed on as an HTTP answer; without one it reports status 0, so a lost
  // connection and a missing file end in the same message.
  it.each([
    [
      'an HTTP error status',
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500, body: '{"msg":"boom"}' } },
      { type: 'HTTP_ERROR', message: '请求失败(500)' },
    ],
    ['a 401', { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 401 } }, { type: 'AUTH_EXPIRED' }],
    [
      'no connection',
      { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' },
      { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接' },
    ],
    [
      'a missing file',
      { code: 'OS-PLUG-FLTR-0007', message: 'File does not exist' },
      { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接' },
    ],
  ])('a transfer that fails with %s', async (_n, error, outcome) => {
    const t = fakeFileTransfer()
    const task = uploadCommonFile({ filePath: '/f' })
    await drain()
    t.uploads[0].reject(error)
    await expect(task.promise).rejects.toMatchObject(outcome)
  })

  // In the second row the adapter replaces the absent text with an empty string, and the client
  // resolves that to an empty record instead of failing to parse it.
  it.each([
    ['201 resolves with an empty body', { bytesSent: 1, responseCode: '201', response: 'ignored' }, {}],
    ['200 with no text is an empty body', { bytesSent: 1, responseCode: '200' }, {}],
  ])('%s', async (_n, result, body) => {
    const t = fakeFileTransfer()
    const task = uploadCommonFile({ filePath: '/f' })
    await drain()
    t.uploads[0].resolve(result)
    await expect(task.promise).resolves.toEqual(body)
  })
})
