import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { setLogSink, type LogSink } from '@/platform/log'
import type { ResponseEnvelope } from '@/api/request'
import { pickerError } from '@/utils/native/file-picker'
import { useNativeFilePicker, type PickedFile, type UseNativeFilePickerOptions } from './useNativeFilePicker'
import { uploadKit } from '@/composables/uploadOnDemand'

// The choosers come with the upload kit, which a form loads at the first add or once idle.
beforeAll(() => uploadKit.ready())

const MB = 1024 * 1024

// The picker logs every failed choice; the tests read its toasts instead.
let previousSink: LogSink
beforeAll(() => void (previousSink = setLogSink(() => undefined)))
afterAll(() => void setLogSink(previousSink))

/** Uploads that the test answers one by one. */
function fakeUploads() {
  const started: {
    filePath: string
    resolve: (b: ResponseEnvelope) => void
    reject: (e: unknown) => void
    abort: ReturnType<typeof vi.fn>
    progress?: (p: number) => void
  }[] = []
  const upload: UseNativeFilePickerOptions['upload'] = ({ filePath, onProgress }) => {
    let resolve!: (b: ResponseEnvelope) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<ResponseEnvelope>((res, rej) => ((resolve = res), (reject = rej)))
    const abort = vi.fn(() => reject({ type: 'UPLOAD_ABORTED', message: '上传已取消' }))
    started.push({ filePath, resolve, reject, abort, progress: onProgress })
    return { promise, abort }
  }
  return { started, upload }
}

const flush = () => new Promise((r) => setTimeout(r, 0))
const doc = (name: string, size = 10) => ({ name, path: `/copy/${name}`, size })
const stored = (n: number): PickedFile[] =>
  Array.from({ length: n }, (_, i) => ({
    uid: `s${i}`,
    name: `${i}`,
    path: `r${i}`,
    url: `r${i}`,
    size: 0,
    status: i === 0 ? 'fail' : 'success',
  }))

function setup(extra: UseNativeFilePickerOptions = {}) {
  const uploads = fakeUploads()
  const notes: string[] = []
  const released: string[] = []
  const pickFiles = vi.fn(async () => [doc('a.pdf'), doc('b.docx')])
  const pickImages = vi.fn(async () => [
    { name: 'photo.jpg', path: 'blob:p', size: 5, localSource: 'image-picker' as const },
  ])
  const picker = useNativeFilePicker({
    pickFiles,
    pickImages,
    upload: uploads.upload,
    notify: (t) => notes.push(t),
    releaseNative: (p) => released.push(...p),
    releaseImages: (p) => released.push(...p),
    ...extra,
  })
  return { picker, uploads, notes, released, pickFiles, pickImages }
}

describe('choosing', () => {
  it('refuses with the toast when no place is free (failed entries count)', async () => {
    const s = setup()
    s.picker.replaceAll(stored(9))
    await s.picker.choose('file')
    expect(s.notes).toEqual(['最多选择 9 个文件'])
    expect(s.pickFiles).not.toHaveBeenCalled()
  })

  it('asks the document picker for the free places only, and tells what it left out', async () => {
    const s = setup()
    s.picker.replaceAll(stored(7))
    void s.picker.choose('file')
    await flush()
    expect(s.pickFiles).toHaveBeenCalledWith({ maxCount: 2, accept: [], onRejected: expect.any(Function) })
    expect(s.pickImages).not.toHaveBeenCalled()
    const [options] = s.pickFiles.mock.calls[0] as unknown as [{ onRejected: (text: string) => void }]
    options.onRejected('已添加 1 个文件，1 个未导入')
    expect(s.notes).toContain('已添加 1 个文件，1 个未导入')
  })

  it('passes the source and free places to photo picking', async () => {
    const s = setup()
    void s.picker.choose('camera')
    await flush()
    expect(s.pickImages).toHaveBeenCalledWith('camera', 9)
    expect(s.picker.files.value[0]).toMatchObject({ localSource: 'image-picker', status: 'uploading' })
    expect(s.picker.files.value[0].uid).toMatch(/^image-file-\d+-1$/)
  })

  it.each([
    [
      'one over the limit',
      [doc('big.pdf', 25 * MB), doc('ok.pdf', MB)],
      ['1 个文件超过大小限制'],
      ['ok.pdf'],
    ],
    ['unknown size passes', [doc('x.pdf', 0)], [], ['x.pdf']],
    ['two over the limit', [doc('a.pdf', 21 * MB), doc('b.pdf', 30 * MB)], ['2 个文件超过大小限制'], []],
  ])('size limit: %s', async (_n, picked, notes, kept) => {
    const s = setup({ maxSize: 20 * MB, pickFiles: vi.fn(async () => picked) })
    void s.picker.choose('file')
    await flush()
    expect(s.notes).toEqual(notes)
    expect(s.picker.files.value.map((f) => f.name)).toEqual(kept)
    const dropped = picked.filter((p) => !kept.includes(p.name)).map((p) => p.path)
    expect(s.released).toEqual(dropped)
  })

  it.each([
    ['cancel code', 'file', pickerError('cancel', '用户未选择文件'), null],
    ['cancel in the shell text', 'album', { errMsg: 'chooseImage:fail cancel' }, null],
    ['validation', 'file', pickerError('validation_failed', 'x'), '所选文件类型不受支持'],
    ['copy failed', 'file', pickerError('copy_failed', 'x'), '未能读取所选文件，请换个文件或文件管理器重试'],
    ['busy', 'file', pickerError('busy', 'x'), '文件选择器正在使用中，请稍后再试'],
    ['album permission', 'album', { errMsg: 'chooseImage:fail auth deny' }, '请开启相册权限后重试'],
    ['camera other', 'camera', { errMsg: 'chooseImage:fail broken' }, '拍照失败，请重试'],
    ['file other', 'file', pickerError('unknown', 'x'), '附件选择失败，请重试'],
  ] as const)('a picking failure (%s)', async (_n, source, error, note) => {
    const fail = vi.fn(async () => Promise.reject(error))
    const s = setup({ pickFiles: fail, pickImages: fail })
    await s.picker.choose(source)
    expect(s.notes).toEqual(note ? [note] : [])
  })
})

describe('uploading', () => {
  it('uploads one after another, keeps progress and ends with the stored references', async () => {
    const s = setup()
    const done = s.picker.choose('file')
    await flush()
    expect(s.uploads.started).toHaveLength(1)
    s.uploads.started[0].progress?.(40)
    expect(s.picker.files.value.map((f) => [f.status, f.progress])).toEqual([
      ['uploading', 40],
      ['pending', undefined],
    ])
    s.uploads.started[0].resolve({ code: 200, fileName: '/profile/a.pdf' })
    await flush()
    expect(s.released).toEqual(['/copy/a.pdf'])
    s.uploads.started[1].resolve({ code: 200, url: 'http://h/b.docx' })
    await done
    expect(s.picker.serialize()).toBe('/profile/a.pdf,http://h/b.docx')
    expect(s.picker.getState()).toMatchObject({ hasPending: false, hasUploading: false, hasFail: false })
  })

  it('an answer without a stored reference ends as failed and keeps the copy', async () => {
    const s = setup({ pickFiles: vi.fn(async () => [doc('a.pdf')]) })
    const done = s.picker.choose('file')
    await flush()
    s.uploads.started[0].resolve({ code: 200, msg: '操作成功' })
    await done
    expect(s.picker.files.value[0].status).toBe('fail')
    expect(s.picker.getState()).toMatchObject({ value: '', hasFail: true })
    expect(s.released).toEqual([])
  })

  it('removing an uploading entry aborts it and it does not come back failed', async () => {
    const s = setup({ pickFiles: vi.fn(async () => [doc('a.pdf')]) })
    const done = s.picker.choose('file')
    await flush()
    s.picker.removeAt(0)
    await done
    expect(s.uploads.started[0].abort).toHaveBeenCalled()
    expect(s.picker.files.value).toEqual([])
    expect(s.released).toEqual(['/copy/a.pdf'])
  })

  it('replacing the list while uploading aborts the upload; remote entries are not released', async () => {
    const s = setup({ pickFiles: vi.fn(async () => [doc('a.pdf')]) })
    const done = s.picker.choose('file')
    await flush()
    s.picker.replaceAll(stored(2))
    await done
    expect(s.uploads.started[0].abort).toHaveBeenCalled()
    expect(s.picker.files.value.map((f) => f.uid)).toEqual(['s0', 's1'])
    s.picker.clear()
    expect(s.released).toEqual(['/copy/a.pdf'])
  })

  it('a failed upload marks the entry failed', async () => {
    const s = setup({ pickFiles: vi.fn(async () => [doc('a.pdf')]) })
    const done = s.picker.choose('file')
    await flush()
    s.uploads.started[0].reject({ type: 'NETWORK_ERROR', message: 'x' })
    await done
    expect(s.picker.getState()).toMatchObject({ hasFail: true, value: '' })
  })

  it('removeAt outside the list does nothing', () => {
    const s = setup()
    s.picker.replaceAll(stored(1))
    s.picker.removeAt(3)
    s.picker.removeAt(-1)
    expect(s.picker.files.value).toHaveLength(1)
  })
})
