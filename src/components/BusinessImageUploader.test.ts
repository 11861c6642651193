import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setImageChooserForTests } from '@/platform/imagePicker'
import { setLogSink } from '@/platform/log'
import { setFileUploaderForTests, type FileUploadProgress, type FileUploadRequest } from '@/platform/upload'
import { uploadKit } from '@/composables/uploadOnDemand'
import BusinessImageUploader from './BusinessImageUploader.vue'

vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => undefined) }))

/** A web transfer the test moves on by hand. */
function heldTransfer() {
  const requests: FileUploadRequest[] = []
  const progress: ((u: FileUploadProgress) => void)[] = []
  setFileUploaderForTests((req) => {
    requests.push(req)
    return { onProgressUpdate: (l) => void progress.push(l), abort: () => undefined }
  })
  return {
    requests,
    report: (percent: number) =>
      progress.forEach((l) =>
        l({ progress: percent, totalBytesSent: percent, totalBytesExpectedToSend: 100 }),
      ),
  }
}

// The chooser and the transfer come with the upload kit, which the screen warms when idle.
beforeAll(() => uploadKit.ready())

beforeEach(() => {
  setLogSink(() => undefined)
  setImageChooserForTests(async () => ({
    tempFilePaths: ['/tmp/a.jpg'],
    tempFiles: [{ path: '/tmp/a.jpg', size: 10, name: 'a.jpg' }],
  }))
})

afterEach(() => {
  setImageChooserForTests(null)
  setFileUploaderForTests(null)
})

describe('BusinessImageUploader', () => {
  it.each([
    ['a fraction', 36.6666, '上传中 37%'],
    ['a whole figure', 5, '上传中 5%'],
    ['the last step before the answer', 100, '上传中 99%'],
  ])('the badge shows %s of the transfer as a whole percentage', async (_n, percent, text) => {
    const transfer = heldTransfer()
    const w = mount(BusinessImageUploader, { props: { sourceType: ['album'] } })
    await w.get('[data-testid="image-add"]').trigger('click')
    await flushPromises()
    expect(transfer.requests).toHaveLength(1)
    transfer.report(percent)
    await flushPromises()
    expect(w.get('[data-testid="image-card"]').text()).toBe(text)
    w.unmount()
  })
})
