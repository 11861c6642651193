import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadCommonFileLater } from './uploadOnDemand'
import * as kit from '@/utils/uploadKit'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('uploadCommonFileLater', () => {
  it('starts the transfer once the kit is there and passes its answer on', async () => {
    const abort = vi.fn()
    const send = vi
      .spyOn(kit, 'uploadCommonFile')
      .mockReturnValue({ promise: Promise.resolve({ code: 200, fileName: 'a.jpg' }), abort })
    const onProgress = vi.fn()
    const task = uploadCommonFileLater({ filePath: '/tmp/a.jpg', chunkSize: 524288, onProgress })
    await expect(task.promise).resolves.toEqual({ code: 200, fileName: 'a.jpg' })
    expect(send).toHaveBeenCalledWith({ filePath: '/tmp/a.jpg', chunkSize: 524288, onProgress })
    task.abort()
    expect(abort).toHaveBeenCalledTimes(1)
  })

  it('an abort before the start sends nothing and ends as aborted', async () => {
    const send = vi.spyOn(kit, 'uploadCommonFile')
    const task = uploadCommonFileLater({ filePath: '/tmp/a.jpg' })
    task.abort()
    await expect(task.promise).rejects.toMatchObject({ type: 'UPLOAD_ABORTED' })
    expect(send).not.toHaveBeenCalled()
  })
})
