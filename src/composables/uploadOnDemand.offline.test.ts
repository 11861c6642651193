import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

// The app is offline (or its files were replaced) when the user first adds a file.
const notices = vi.hoisted(() => ({ errors: [] as string[], plain: [] as string[] }))
vi.mock('@/core/notify', () => ({
  msg: (text: string) => void notices.plain.push(text),
  msgError: (text: string) => void notices.errors.push(text),
  loading: () => undefined,
  closeLoading: () => undefined,
}))
vi.mock('@/utils/uploadKit', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

import { sourceSheet } from '@/composables/sourceSheet'
import { useImageUploader } from '@/composables/useImageUploader'
import { useNativeFilePicker } from '@/composables/useNativeFilePicker'
import { MSG_PART_FAILED as LOAD_FAILED_TEXT } from './onDemand'
import { uploadCommonFileLater } from './uploadOnDemand'

afterEach(() => {
  notices.errors.length = 0
  notices.plain.length = 0
})

describe('when the upload kit cannot be fetched', () => {
  it('a send fails like a lost network, with the one notice', async () => {
    const task = uploadCommonFileLater({ filePath: '/tmp/a.jpg' })
    await expect(task.promise).rejects.toMatchObject({ type: 'NETWORK_ERROR', message: LOAD_FAILED_TEXT })
    expect(notices.errors).toEqual([LOAD_FAILED_TEXT])
  })

  type Picking = { choose: () => Promise<void>; serialize: () => string }
  it.each<[string, () => Picking, string]>([
    [
      'the photo uploader',
      () => {
        const uploader = useImageUploader({ resolveUrl: async (r) => r })
        uploader.replaceAll('a.jpg')
        return uploader
      },
      'a.jpg',
    ],
    [
      'the file picker',
      () => {
        const picker = useNativeFilePicker()
        picker.replaceAll([
          { uid: '', name: 'a.pdf', path: 'a.pdf', url: 'a.pdf', size: 0, status: 'success' },
        ])
        return picker
      },
      'a.pdf',
    ],
  ])('%s says so and keeps what it had', async (_name, make, kept) => {
    const scope = effectScope()
    const uploader = scope.run(make)!
    await uploader.choose()
    expect(notices.errors).toEqual([LOAD_FAILED_TEXT])
    expect(notices.plain).toEqual([])
    expect(uploader.serialize()).toBe(kept)
    scope.stop()
  })

  it('the source sheet stays closed and tells the user', async () => {
    const sheet = sourceSheet()
    await sheet.open()
    expect(sheet.show.value).toBe(false)
    expect(notices.errors).toEqual([LOAD_FAILED_TEXT])
  })
})
