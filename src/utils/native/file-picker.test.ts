/*
 * Covers picking documents and photos from the accept list down to the browser's file input. One
 * group puts a fake module under `pickNativeFiles` to check how answers and failures are
 * translated; another drives the real web picker by sending events to the input it adds to the
 * page. The rest check which photo paths may be deleted and which text a failed photo pick shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setFilePickerForTests, type KvPickOptions } from '@/platform/filePicker'
import { fileAllowed, resetWebFilePickerForTests, TEST_ID, webFilePicker } from '@/platform/filePicker/web'
import { registerLocalFile } from '@/platform/localFiles'
import * as ui from '@/platform/ui'
import { cleanupPickedFiles, isPermissionDenied, pickNativeFiles, translateAccept } from './file-picker'
import { imagePickerErrorText, isDeletableTempImage } from './image-picker'

// The web picker answers busy while a chooser is open, so its state is reset along with the fake
// module.
afterEach(() => {
  setFilePickerForTests(null)
  resetWebFilePickerForTests()
})

describe('translateAccept', () => {
  // 'PDF' is lower-cased and '.docx' loses its dot before the lookup. 'dwg' has no media type, so
  // the one already found for pdf goes too. ' pdf ' and '.pdf' meet in a single entry, and '' and
  // '.' are skipped.
  it.each([
    [
      'PDF and .docx',
      ['PDF', '.docx'],
      ['application/pdf', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['pdf', 'docx'],
    ],
    ['an unknown extension drops the media types', ['pdf', 'dwg'], [], ['pdf', 'dwg']],
    ['a media type', ['image/*'], ['image/*'], []],
    ['repeats and blanks', [' pdf ', '.pdf', '', '.'], ['application/pdf'], ['pdf']],
  ])('%s', (_n, accept, mimeTypes, allowedExtensions) => {
    expect(translateAccept(accept)).toEqual({ mimeTypes, allowedExtensions })
  })
})

describe('pickNativeFiles', () => {
  // Installs a module that answers through `act` during the call itself. The returned array is
  // empty at first and fills with the options of each pick, so read it after picking.
  function answerWith(act: (o: KvPickOptions) => void) {
    const seen: KvPickOptions[] = []
    setFilePickerForTests({
      pickFileByJs: (o) => {
        seen.push(o)
        act(o)
      },
      cleanupPickedFilesByJs: vi.fn(),
    })
    return seen
  }

  it('asks for several files when more than one is allowed and warns about files left out', async () => {
    const toasts: string[] = []
    vi.spyOn(ui, 'toast').mockImplementation((o) => void toasts.push(o.title))
    const seen = answerWith((o) =>
      o.success({
        files: [{ name: 'a.pdf', path: '/c/a.pdf', size: 3, uri: 'u' }],
        rejectedCount: 2,
        validationRejectedCount: 2,
        copyFailedCount: 0,
      }),
    )
    await expect(pickNativeFiles({ maxCount: 3, accept: ['pdf'] })).resolves.toEqual([
      { name: 'a.pdf', path: '/c/a.pdf', size: 3, uri: 'u', mimeType: undefined },
    ])
    expect(seen[0]).toMatchObject({ multiple: true, maxCount: 3, allowedExtensions: ['pdf'] })
    // The answer has no `warningMessage`, so the text is built from the counts: one file
    // delivered, two rejected.
    expect(toasts).toEqual(['已添加 1 个文件，2 个未导入'])
  })

  // Known codes get our own text in place of 'module says'. 'weird' is not in the table, so its
  // code becomes 'unknown' and the module's message is kept.
  it.each([
    ['cancel', 'cancel', '用户未选择文件'],
    ['busy', 'busy', '文件选择器正在使用中'],
    ['no_picker_activity', 'no_picker_activity', '当前设备不支持文件选择'],
    ['weird', 'unknown', 'module says'],
  ])('a failure with code %s', async (code, expected, message) => {
    answerWith((o) => o.fail({ code, message: 'module says' }))
    await expect(pickNativeFiles({ maxCount: 1 })).rejects.toMatchObject({ code: expected, message })
  })

  it('a throwing module gives code unknown', async () => {
    answerWith(() => {
      // The empty message is falsy, which brings out the fallback text.
      throw new Error('')
    })
    await expect(pickNativeFiles()).rejects.toMatchObject({ code: 'unknown', message: 'pickFile 调用异常' })
  })

  it('cleanupPickedFiles hands on trimmed paths only', () => {
    const cleanup = vi.fn()
    setFilePickerForTests({ pickFileByJs: vi.fn(), cleanupPickedFilesByJs: cleanup })
    cleanupPickedFiles([' /a ', '', '  '])
    // Leaves nothing after trimming, so the module must not be called; the count of one below
    // depends on it.
    cleanupPickedFiles([''])
    expect(cleanup).toHaveBeenCalledTimes(1)
    expect(cleanup).toHaveBeenCalledWith(['/a'])
  })
})

describe('web document picker', () => {
  it.each([
    ['anything when unrestricted', { name: 'x.dwg', type: '' }, [], [], true],
    ['by extension', { name: 'A.PDF', type: '' }, [], ['pdf'], true],
    ['by media type family', { name: 'p', type: 'image/png' }, ['image/*'], [], true],
    ['refused', { name: 'x.exe', type: 'application/x-msdownload' }, ['application/pdf'], ['pdf'], false],
  ])('fileAllowed: %s', (_n, file, mimes, exts, ok) => expect(fileAllowed(file, mimes, exts)).toBe(ok))

  // Opens the real web picker and finds its input in the page by test id. `options` is spread
  // last, so a test can replace any default.
  function open(options: Partial<KvPickOptions> = {}) {
    const success = vi.fn()
    const fail = vi.fn()
    webFilePicker.pickFileByJs({
      multiple: true,
      maxCount: 2,
      mimeTypes: [],
      allowedExtensions: ['pdf'],
      success,
      fail,
      ...options,
    })
    const input = document.querySelector(`[data-testid="${TEST_ID}"]`) as HTMLInputElement
    return { input, success, fail }
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // A script cannot assign a plain array to `files`, so the property is defined on the element
    // itself. Defined this way it cannot be changed again: choose once per input.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }

  it('delivers allowed files as object addresses up to maxCount', () => {
    const { input, success } = open()
    expect(input.accept).toBe('.pdf')
    expect(input.multiple).toBe(true)
    choose(input, [
      new File(['1'], 'a.pdf'),
      new File(['2'], 'b.exe'),
      new File(['3'], 'c.pdf'),
      new File(['4'], 'd.pdf'),
    ])
    const res = success.mock.calls[0][0]
    expect(res.files.map((f: { name: string }) => f.name)).toEqual(['a.pdf', 'c.pdf'])
    expect(res.files[0].path).toMatch(/^blob:/)
    // Of four files, b.exe is refused by type and d.pdf exceeds `maxCount` 2. That makes two
    // rejected in all, of which one failed validation.
    expect(res).toMatchObject({ rejectedCount: 2, validationRejectedCount: 1, copyFailedCount: 0 })
    // The input must leave the page once the pick is answered.
    expect(document.querySelector(`[data-testid="${TEST_ID}"]`)).toBeNull()
  })

  it('closing the chooser without a choice fails with cancel', () => {
    const { input, fail } = open()
    input.dispatchEvent(new Event('cancel'))
    expect(fail).toHaveBeenCalledWith({ code: 'cancel', message: '用户未选择文件' })
  })

  it('only refused files fail with validation_failed; a second open while one is open is busy', () => {
    const first = open()
    const second = open()
    expect(second.fail).toHaveBeenCalledWith(expect.objectContaining({ code: 'busy' }))
    // Answers the first chooser after the second was refused, which shows that the busy reply left
    // the first one working.
    choose(first.input, [new File(['1'], 'a.exe')])
    expect(first.fail).toHaveBeenCalledWith(expect.objectContaining({ code: 'validation_failed' }))
  })
})

describe('temporary photos', () => {
  // A temporary folder alone is not enough: the pdf in /cache/ fails for its type and the web
  // address is refused despite its /cache/ part. Query and fragment are cut first, so x.png?v=1
  // counts as png.
  it.each([
    ['cache photo', '/data/user/0/app/cache/IMG_1.jpg', true],
    ['android external cache', '/storage/Android/data/app/files/cache/x.png?v=1', true],
    ['tmp folder', 'file:///private/var/tmp/a.HEIC#x', true],
    ['user picture', '/storage/emulated/0/DCIM/Camera/a.jpg', false],
    ['not an image', '/cache/report.pdf', false],
    ['web address', 'https://h/cache/a.jpg', false],
    ['data url', 'data:image/png;base64,xx', false],
    ['empty', '  ', false],
  ])('%s', (_n, path, yes) => expect(isDeletableTempImage(path)).toBe(yes))

  it('an object address of our own chooser counts by its file name', () => {
    // An object address shows no file name, so the name given at registration decides: the same
    // kind of blob is deletable as IMG_2.jpg and not as doc.pdf.
    expect(isDeletableTempImage(registerLocalFile(new Blob(['x']), 'IMG_2.jpg'))).toBe(true)
    expect(isDeletableTempImage(registerLocalFile(new Blob(['x']), 'doc.pdf'))).toBe(false)
  })
})

// A refusal is recognised from `errMsg` or `message`, in English or Chinese. Without a source it
// gets the album text, while other failures get a neutral one.
it.each([
  ['camera refused', { errMsg: 'chooseImage:fail auth deny' }, 'camera', '请开启相机权限后重试'],
  ['album refused', { message: '用户拒绝授权' }, 'album', '请开启相册权限后重试'],
  ['refused, no source', { errMsg: 'Permission denied' }, null, '请开启相册权限后重试'],
  ['camera other', { errMsg: 'x' }, 'camera', '拍照失败，请重试'],
  ['album other', { errMsg: 'x' }, 'album', '从相册选择失败，请重试'],
  ['no source', { errMsg: 'x' }, null, '图片选择失败，请重试'],
] as const)('imagePickerErrorText: %s', (_n, error, source, text) => {
  expect(imagePickerErrorText(error, source)).toBe(text)
  // Ties the two helpers together: `isPermissionDenied` has to be true for exactly the rows whose
  // text mentions 权限.
  expect(isPermissionDenied(error)).toBe(text.includes('权限'))
})
