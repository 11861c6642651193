import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from '@/api/request'
import type { ChooseImageOptions, ChooseImageResult } from '@/platform/imagePicker'
import { imageStatusText, useImageUploader, type UseImageUploaderOptions } from './useImageUploader'
import { uploadKit } from '@/composables/uploadOnDemand'

// The choosers come with the upload kit, which a form loads at the first add or once idle.
beforeAll(() => uploadKit.ready())

const MB = 1024 * 1024
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(
  extra: UseImageUploaderOptions = {},
  chosen: { path: string; size: number }[] = [{ path: '/tmp/a.jpg', size: MB }],
) {
  const notes: string[] = []
  const cleaned: string[] = []
  const asked: ChooseImageOptions[] = []
  const uploads: {
    filePath: string
    chunkSize?: number
    resolve: (b: ResponseEnvelope) => void
    reject: (e: unknown) => void
    abort: ReturnType<typeof vi.fn>
  }[] = []
  const uploader = useImageUploader({
    choose: async (o) => {
      asked.push(o)
      return {
        tempFiles: chosen.map((c) => ({ ...c, name: '' })),
        tempFilePaths: chosen.map((c) => c.path),
      } as ChooseImageResult
    },
    upload: ({ filePath, chunkSize }) => {
      let resolve!: (b: ResponseEnvelope) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<ResponseEnvelope>((res, rej) => ((resolve = res), (reject = rej)))
      const abort = vi.fn(() => reject({ type: 'UPLOAD_ABORTED' }))
      uploads.push({ filePath, chunkSize, resolve, reject, abort })
      return { promise, abort }
    },
    resolveUrl: async (ref) => `https://cdn/${ref}`,
    cleanup: (p) => cleaned.push(...p),
    notify: (t) => notes.push(t),
    chunked: () => false,
    ...extra,
  })
  return { uploader, notes, cleaned, asked, uploads }
}

describe('choosing photos', () => {
  it('asks for the free places, also for the camera', async () => {
    const s = setup()
    s.uploader.replaceAll('a.jpg,b.jpg,c.jpg')
    void s.uploader.choose(['camera'])
    await flush()
    expect(s.asked[0]).toEqual({ count: 2, sourceType: ['camera'], sizeType: ['compressed'] })
  })

  it('refuses when full', async () => {
    const s = setup({ maxCount: 1 })
    s.uploader.replaceAll('a.jpg')
    await s.uploader.choose()
    expect(s.notes).toEqual(['最多上传 1 张图片'])
    expect(s.asked).toEqual([])
  })

  it.each([
    ['one of three too big', [MB, 11 * MB, 2 * MB], ['已添加 2 张图片，1 张超过 10MB 未导入'], 2],
    ['all too big', [11 * MB, 12 * MB], ['2 张图片超过 10MB，未导入'], 0],
    ['unknown sizes pass', [0, 0], [], 2],
  ])('size limit: %s', async (_n, sizes, notes, kept) => {
    const s = setup(
      { maxSize: 10 * MB },
      sizes.map((size, i) => ({ path: `/tmp/p${i}.jpg`, size })),
    )
    void s.uploader.choose()
    await flush()
    expect(s.notes).toEqual(notes)
    expect(s.uploader.files.value).toHaveLength(kept)
    expect(s.cleaned).toHaveLength(sizes.length - kept)
  })

  it.each([
    ['cancelled', { errMsg: 'chooseImage:fail cancel' }, undefined, []],
    [
      'refused camera',
      { errMsg: 'chooseImage:fail permission denied' },
      ['camera'],
      ['请开启相机权限后重试'],
    ],
    ['other, both sources', { errMsg: 'x' }, undefined, ['图片选择失败，请重试']],
  ] as const)('a chooser failure (%s)', async (_n, error, sources, notes) => {
    const s = setup({ choose: () => Promise.reject(error) })
    await s.uploader.choose(sources ? [...sources] : undefined)
    expect(s.notes).toEqual(notes)
  })
})

describe('uploading photos', () => {
  it('uploads in turn, in chunks where the platform sends chunks, and shows the stored photo afterwards', async () => {
    const s = setup({ chunked: () => true }, [
      { path: '/tmp/a.jpg', size: 1 },
      { path: '/tmp/b.jpg', size: 1 },
    ])
    const done = s.uploader.choose()
    await flush()
    expect(s.uploads).toHaveLength(1)
    expect(s.uploads[0].chunkSize).toBe(524288)
    s.uploads[0].resolve({ code: 200, fileName: 'x/a.jpg' })
    await flush()
    s.uploads[1].resolve({ code: 200, url: 'x/b.jpg' })
    await done
    await flush()
    expect(s.uploader.files.value.map((f) => [f.status, f.progress, f.previewUrl])).toEqual([
      ['success', 100, 'https://cdn/x/a.jpg'],
      ['success', 100, 'https://cdn/x/b.jpg'],
    ])
    expect(s.uploader.serialize()).toBe('x/a.jpg,x/b.jpg')
    expect(s.cleaned).toEqual([])
  })

  it('an answer without a reference ends as failed and stays out of the value', async () => {
    const s = setup()
    const done = s.uploader.choose()
    await flush()
    expect(s.uploads[0].chunkSize).toBeUndefined()
    s.uploads[0].resolve({ code: 200 })
    await done
    expect(s.uploader.getState()).toMatchObject({ value: '', hasFail: true })
    expect(s.uploader.files.value[0].previewUrl).toBe('/tmp/a.jpg')
  })

  it('removing during upload aborts it and deletes the temporary photo', async () => {
    const s = setup()
    const done = s.uploader.choose()
    await flush()
    expect(s.uploader.getState().hasUploading).toBe(true)
    s.uploader.removeAt(0)
    await done
    expect(s.uploads[0].abort).toHaveBeenCalled()
    expect(s.uploader.files.value).toEqual([])
    expect(s.cleaned).toEqual(['/tmp/a.jpg'])
  })
})

describe('loading a stored value', () => {
  it('discards preview resolutions of a replaced value', async () => {
    const pending: ((u: string) => void)[] = []
    const s = setup({ resolveUrl: (ref) => new Promise((r) => pending.push(() => r(`u:${ref}`))) })
    s.uploader.replaceAll('old.heic')
    s.uploader.replaceAll('new.jpg')
    pending[0]('')
    pending[1]('')
    await flush()
    expect(s.uploader.files.value.map((f) => [f.name, f.previewUrl, f.uid.startsWith('remote-')])).toEqual([
      ['new.jpg', 'u:new.jpg', true],
    ])
  })

  it('shows the reference itself when it cannot be resolved', async () => {
    const s = setup({ resolveUrl: async () => '' })
    s.uploader.replaceAll('a.png')
    await flush()
    expect(s.uploader.files.value[0].previewUrl).toBe('a.png')
  })
})

it.each([
  ['pending', 'pending', 0, '等待上传'],
  ['uploading, no percentage yet', 'uploading', 0, '上传中'],
  ['uploading 37%', 'uploading', 37, '上传中 37%'],
  ['a fraction shows whole', 'uploading', 36.6666, '上传中 37%'],
  ['below one half is no figure yet', 'uploading', 0.4, '上传中'],
  ['never above 100', 'uploading', 150, '上传中 100%'],
  ['success', 'success', 100, '已上传'],
  ['fail', 'fail', 0, '上传失败'],
] as const)('photo badge: %s', (_n, status, progress, text) =>
  expect(imageStatusText({ status, progress })).toBe(text),
)
