/*
 * Runs the native picker against a fake plug-in and an in-memory disk, so a case can check both
 * the answer a caller hears and which files exist afterwards. `fakeShell` builds the dependencies,
 * the picker and the records of its calls, and `pick` turns the two callbacks into one promise
 * holding `ok` or `fail`. The upload case goes further: it installs the picker through
 * `setFilePickerForTests` and stubs `fetch` and `XMLHttpRequest`, so a copy can be followed from
 * the disk to the form part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PickedFile, PickFilesOptions } from '@capawesome/capacitor-file-picker'
import { pickNativeFiles } from '@/utils/native/file-picker'
import { uploadCommonFile } from '@/utils/upload'
import { setFilePickerForTests, type KvPickFailure, type KvPickOptions, type KvPickSuccess } from './index'
import { copyName, createNativeFilePicker, PICKED_FOLDER, type NativePickerDeps } from './native'

const PDF = 'application/pdf'

/**
 * A fake of the Capawesome picker's documented calls (`pickFiles`, `copyFile`) over a small disk:
 * the user's documents live under content addresses, the app's cache under file addresses.
 */
function fakeShell(answer: (o: PickFilesOptions) => Promise<{ files: PickedFile[] }>) {
  // Keys are addresses and values are file contents, so a copy is a second entry with the same
  // text, and a test tells it from its source by the address alone.
  const disk = new Map<string, string>([
    ['content://docs/1', 'quarterly numbers'],
    ['content://docs/2', 'second'],
    ['content://docs/3', 'third'],
  ])
  const asked: PickFilesOptions[] = []
  const removed: string[] = []
  let copyFails = false
  const deps: NativePickerDeps = {
    plugin: {
      pickFiles: vi.fn(async (o: PickFilesOptions = {}) => {
        // Recorded before the answer is awaited, so a pick that is still open already shows up in
        // `asked`; the busy case waits for exactly that.
        asked.push(o)
        return answer(o)
      }),
      copyFile: vi.fn(async ({ from, to }: { from: string; to: string }) => {
        if (copyFails || !disk.has(from)) throw new Error('copyFile failed.')
        disk.set(to, disk.get(from)!)
      }),
    },
    cache: {
      prepare: async (rel) => `file:///cache/${rel.split('/').map(encodeURIComponent).join('/')}`,
      removeFolder: async (rel) => {
        removed.push(rel)
        // The slash after `rel` matters: without it, removing a folder ending in `-1-1` would also
        // take one ending in `-1-10`.
        for (const key of [...disk.keys()]) if (key.startsWith(`file:///cache/${rel}/`)) disk.delete(key)
      },
      webAddress: (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
    },
  }
  return {
    deps,
    disk,
    asked,
    removed,
    failCopies: () => void (copyFails = true),
    picker: createNativeFilePicker({ load: async () => deps, now: () => 1700000000000 }),
  }
}

/**
 * The default path is a key of the fake disk, so an unchanged document copies successfully. An
 * explicit `path: undefined` does override it, because a spread copies undefined values too.
 */
const doc = (over: Partial<PickedFile> = {}): PickedFile => ({
  name: 'report 2024.pdf',
  mimeType: PDF,
  size: 17,
  path: 'content://docs/1',
  ...over,
})

const picksOf = (files: PickedFile[]) => () => Promise.resolve({ files })

/**
 * `over` is spread last, so a case can replace any default, and the empty type lists mean nothing
 * is refused unless a case restricts it.
 */
function pick(picker: ReturnType<typeof fakeShell>['picker'], over: Partial<KvPickOptions> = {}) {
  return new Promise<{ ok: KvPickSuccess } | { fail: KvPickFailure }>((resolve) =>
    picker.pickFileByJs({
      multiple: true,
      maxCount: 9,
      mimeTypes: [],
      allowedExtensions: [],
      success: (ok) => resolve({ ok }),
      fail: (fail) => resolve({ fail }),
      ...over,
    }),
  )
}

afterEach(() => {
  // Null makes `kvFilePicker` choose by platform again.
  setFilePickerForTests(null)
  vi.unstubAllGlobals()
})

describe('native kvFilePicker', () => {
  it('hands a picked document to the uploader under its own name', async () => {
    const shell = fakeShell(picksOf([doc()]))
    setFilePickerForTests(shell.picker)
    const [file] = await pickNativeFiles({ maxCount: 9, accept: ['pdf'] })
    expect(file).toMatchObject({ name: 'report 2024.pdf', size: 17, mimeType: PDF })
    // The path is the app's copy as the web view reads it, never the user's document.
    expect(file.path).toMatch(/^https:\/\/localhost\/_capacitor_file_\/cache\/kv-picked\//)
    // `uri` is the copy's key on the disk, while `path` is the web address made from it.
    expect(shell.disk.get(file.uri!)).toBe('quarterly numbers')

    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        fetched.push(address)
        // Undoes `webAddress`, so the bytes served are those of the copy on the fake disk, and an
        // address without a copy answers 404.
        const uri = `file://${address.slice('https://localhost/_capacitor_file_'.length)}`
        return new Response(shell.disk.get(uri) ?? '', { status: shell.disk.has(uri) ? 200 : 404 })
      }),
    )
    const sent: { url: string; body: FormData }[] = []
    class FakeXhr extends EventTarget {
      static UNSENT = 0
      static DONE = 4
      readyState = 0
      status = 0
      responseText = ''
      timeout = 0
      upload = new EventTarget()
      private url = ''
      open(_method: string, url: string) {
        this.url = url
        this.readyState = 1
      }
      setRequestHeader() {}
      send(body: FormData) {
        sent.push({ url: this.url, body })
        this.readyState = 4
        this.status = 200
        this.responseText = JSON.stringify({ code: 200, fileName: '/profile/upload/report.pdf' })
        // The event is queued rather than sent inside `send`, so a listener attached right after
        // that call still hears it.
        queueMicrotask(() => this.dispatchEvent(new Event('load')))
      }
      abort() {}
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)

    // happy-dom's FormData drops the file name of a Blob part, so the part is read as it is added.
    const parts: { field: string; value: unknown; fileName?: string }[] = []
    // Kept before the spy replaces it: looking `append` up again inside the mock would find the
    // mock itself and recurse without end.
    const append = FormData.prototype.append
    vi.spyOn(FormData.prototype, 'append').mockImplementation(function (
      this: FormData,
      field: string,
      value: string | Blob,
      fileName?: string,
    ) {
      parts.push({ field, value, fileName })
      append.call(this, field, value as Blob, fileName)
    })

    const answer = await uploadCommonFile({ filePath: file.path }).promise
    expect(answer).toMatchObject({ fileName: '/profile/upload/report.pdf' })
    // One read, of the web address: the user's own document is never fetched.
    expect(fetched).toEqual([file.path])
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toMatch(/\/common\/upload$/)
    // The address ends in `report%202024.pdf`, yet the part has to carry the name with its space.
    expect(parts).toEqual([{ field: 'file', value: expect.any(Blob), fileName: 'report 2024.pdf' }])
    expect(await (parts[0].value as Blob).text()).toBe('quarterly numbers')
  })

  // The fake hands back three files whatever limit it was given. Row one asks with limit 1 and
  // delivers one, so two are rejected; row two asks with limit 0, meaning any number, and delivers
  // two, so one is rejected.
  it.each([
    ['one file', false, 1, 1],
    ['several files', true, 0, 2],
  ])('asks the system picker for %s and delivers at most maxCount', async (_n, multiple, limit, count) => {
    const shell = fakeShell(
      picksOf([doc(), doc({ name: 'b.pdf', path: 'content://docs/2' }), doc({ path: 'content://docs/3' })]),
    )
    const result = await pick(shell.picker, { multiple, maxCount: count, mimeTypes: [PDF] })
    expect(shell.asked[0]).toEqual({ limit, types: [PDF], readData: false })
    // Files past `maxCount` count as rejected but not as failing validation, hence the zero.
    expect(result).toMatchObject({ ok: { rejectedCount: 3 - count, validationRejectedCount: 0 } })
    expect('ok' in result && result.ok.files.map((f) => f.name)).toEqual(
      ['report 2024.pdf', 'b.pdf'].slice(0, count),
    )
  })

  it('checks types itself, since Android filters only a single pick', async () => {
    const shell = fakeShell(picksOf([doc(), doc({ name: 'plan.dwg', mimeType: 'application/acad' })]))
    const result = await pick(shell.picker, { mimeTypes: [PDF], allowedExtensions: ['pdf'] })
    // The drawing matches neither the media type nor the extension; two picked less one delivered
    // gives one rejected, and validation accounts for it.
    expect(result).toMatchObject({ ok: { rejectedCount: 1, validationRejectedCount: 1, copyFailedCount: 0 } })
    expect(shell.asked[0]).toEqual({ limit: 0, types: [PDF], readData: false })
  })

  // The last two rows differ in where they stop: a file without a path is skipped before any copy
  // is tried, so no copy failure is counted and the code is `invalid_result`, whereas an unknown
  // address fails inside `copyFile`.
  it.each([
    ['the user cancelling', 'cancel', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty pick', 'cancel', picksOf([])],
    [
      'a phone without a document app',
      'no_picker_activity',
      () => Promise.reject(new Error('No Activity found to handle Intent')),
    ],
    ['another plug-in failure', 'pick_failed', () => Promise.reject(new Error('pickFiles failed.'))],
    [
      'only refused types',
      'validation_failed',
      picksOf([doc({ name: 'x.exe', mimeType: 'application/x-msdownload' })]),
    ],
    ['files without a path', 'invalid_result', picksOf([doc({ path: undefined })])],
    ['an unreadable document', 'copy_failed', picksOf([doc({ path: 'content://gone' })])],
  ])('answers %s with the code %s', async (_n, code, answer) => {
    const shell = fakeShell(answer)
    const result = await pick(shell.picker, { mimeTypes: [PDF], allowedExtensions: ['pdf'] })
    expect(result).toMatchObject({ fail: { code } })
  })

  it('answers busy while a pick is open', async () => {
    let release!: (v: { files: PickedFile[] }) => void
    const shell = fakeShell(() => new Promise((r) => (release = r)))
    const first = pick(shell.picker)
    // The picker loads its dependencies and sweeps the old folder before it calls the plug-in, so
    // `release` is not assigned until this wait is over.
    await vi.waitFor(() => expect(shell.asked).toHaveLength(1))
    await expect(pick(shell.picker)).resolves.toEqual({
      fail: { code: 'busy', message: '文件选择器正在使用中' },
    })
    release({ files: [doc()] })
    await expect(first).resolves.toHaveProperty('ok')
  })

  it('deletes its own copies and nothing else', async () => {
    const shell = fakeShell(picksOf([doc(), doc({ name: 'b.pdf', path: 'content://docs/2' })]))
    const result = await pick(shell.picker)
    const files = 'ok' in result ? result.ok.files : []
    expect(shell.picker.nativePathOf(files[0].path)).toBe(files[0].uri)
    // The first pick swept the whole folder and that call was recorded. Emptying the same array
    // the fake pushes to leaves only what the cleanup removes.
    shell.removed.length = 0
    // Only the first address is a copy this picker made; the other two must be passed over.
    shell.picker.cleanupPickedFilesByJs([files[0].path, 'content://docs/3', '/sdcard/Download/mine.pdf'])
    // The cleanup returns nothing and deletes after an asynchronous load, so the removal has to be
    // waited for.
    await vi.waitFor(() => expect(shell.removed).toHaveLength(1))
    expect(shell.removed[0]).toMatch(new RegExp(`^${PICKED_FOLDER}/.+`))
    expect(shell.disk.has(files[0].uri!)).toBe(false)
    // Every copy lies in a folder of its own, so deleting one leaves its neighbour from the same
    // pick.
    expect(shell.disk.has(files[1].uri!)).toBe(true)
    expect(shell.disk.has('content://docs/3')).toBe(true)
    expect(shell.picker.nativePathOf(files[0].path)).toBeUndefined()
  })

  it("clears an earlier run's copies before its first pick, and only then", async () => {
    const shell = fakeShell(picksOf([doc()]))
    shell.disk.set(`file:///cache/${PICKED_FOLDER}/1-1-1/old.pdf`, 'left over')
    // The clock is fixed, so only the batch number separates the two picks: their folders end in
    // `-1-1` and `-2-1`, and both reports remain.
    await pick(shell.picker)
    await pick(shell.picker)
    expect(shell.removed).toEqual([PICKED_FOLDER])
    expect([...shell.disk.keys()].filter((k) => k.includes('old.pdf'))).toEqual([])
    expect([...shell.disk.keys()].filter((k) => k.includes('report'))).toHaveLength(2)
  })

  // Dots inside a longer name are harmless once the separators are gone, so `x/../y\z.pdf` keeps
  // them; only a name that is nothing but `.` or `..` falls back to `file`.
  it.each([
    ['a plain name', 'a.pdf', 'a.pdf'],
    ['separators', 'x/../y\\z.pdf', 'x_.._y_z.pdf'],
    ['nothing', '  ', 'file'],
    ['a dot path', '..', 'file'],
  ])('names a copy after %s', (_n, name, expected) => {
    expect(copyName(name)).toBe(expected)
  })
})
