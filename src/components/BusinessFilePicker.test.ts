/*
 * Follows a tap through the file picker and the photo uploader: the tap loads the source sheet,
 * the sheet's choice closes it, and only then is the image chooser asked. The chooser, the
 * uploader, the session and the file opener are replaced, and what reaches the chooser and the
 * opener is recorded in two arrays. The last case checks that tapping a stored file hands its name
 * and url to the opener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setImageChooserForTests, type ChooseImageOptions } from '@/platform/imagePicker'
import { setLogSink } from '@/platform/log'
import { setFileUploaderForTests } from '@/platform/upload'
import { ActionSheet, Popup } from 'vant'
import BusinessFilePicker from './BusinessFilePicker.vue'
import BusinessImageUploader from './BusinessImageUploader.vue'

vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => undefined) }))
/**
 * Vitest moves vi.mock calls above the imports, so an array used by a mock factory has to be
 * created through vi.hoisted to exist by then.
 */
const opened = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/openStoredFile', () => ({ openStoredFile: async (file: unknown) => void opened.push(file) }))

// The source sheet is a chunk the pickers load on the first tap; these taps wait for it like a user.
const settle = async () => {
  // The import has to settle first; the flush afterwards lets the freshly loaded sheet render.
  await vi.dynamicImportSettled()
  await flushPromises()
}
const sheetTexts = () =>
  [...document.body.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent?.trim())

let asked: ChooseImageOptions[] = []
beforeEach(() => {
  asked = []
  setLogSink(() => undefined)
  // The chooser records its options and returns no files, so a case ends at the choice and no
  // upload follows.
  setImageChooserForTests(async (options) => {
    asked.push(options)
    return { tempFilePaths: [], tempFiles: [] }
  })
  setFileUploaderForTests(() => ({ onProgressUpdate: () => undefined, abort: () => undefined }))
})

afterEach(() => {
  setImageChooserForTests(null)
  setFileUploaderForTests(null)
  // The sheet's items are looked up in the whole body, so leftovers of one case would show up in
  // the next one's sheetTexts.
  document.body.innerHTML = ''
})

describe('the first tap on add', () => {
  it.each([
    [
      'the photo uploader',
      () =>
        mount(BusinessImageUploader, { props: { sourceType: ['album', 'camera'] }, attachTo: document.body }),
      '[data-testid="image-add"]',
      ['拍照', '从相册选择'],
    ],
    [
      'the file picker',
      () =>
        mount(BusinessFilePicker, {
          props: { sources: ['camera', 'album', 'file'] },
          attachTo: document.body,
        }),
      '[data-testid="file-add"]',
      ['拍照', '从相册选择', '从文件选择'],
    ],
  ])(
    'of %s opens its source sheet, and the chosen source goes to the chooser',
    async (_n, make, add, texts) => {
      const w = make()
      // Nothing is drawn before the tap, which shows that the sheet is really created by it.
      expect(sheetTexts()).toEqual([])
      await w.get(add).trigger('click')
      await settle()
      expect(sheetTexts()).toEqual(texts)
      // The first item is the camera in both cases. The uploader is given album before camera, yet
      // the sheet lists 拍照 first, so the order does not follow the prop.
      const camera = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')][0]
      camera.click()
      await settle()
      const sheet = w.findComponent(ActionSheet)
      expect(sheet.props('show')).toBe(false)
      // The chooser opens only once the sheet has gone (Vant tells it when its leave transition ends).
      expect(asked).toEqual([])
      // Emitting 'closed' by hand marks the end of the leave transition. The chooser is then asked
      // for the camera alone, not for all the sources offered.
      w.findComponent(Popup).vm.$emit('closed')
      await vi.waitFor(() => expect(asked.map((o) => o.sourceType)).toEqual([['camera']]))
      w.unmount()
    },
  )
})

describe('a tap on a stored file', () => {
  it('opens it through the opener loaded for the tap', async () => {
    // Emptied in place, because the mocked opener pushes to this very array.
    opened.length = 0
    const w = mount(BusinessFilePicker, { props: { modelValue: 'upload/2024/report.pdf', readonly: true } })
    await w.get('[data-testid="file-row"]').trigger('click')
    await settle()
    expect(opened).toEqual([{ name: 'report.pdf', url: 'upload/2024/report.pdf' }])
    w.unmount()
  })
})
