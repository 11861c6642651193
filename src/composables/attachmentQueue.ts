import { ref, type Ref } from 'vue'
import { storedReference } from '@/utils/storedFiles'
import type { UploadTask } from '@/utils/upload'

/**
 * The list behind an attachment field: entries that are picked, uploaded one after another and
 * kept as stored references. The file picker and the photo uploader are two faces of it; each
 * says how its entries record progress and what follows a stored upload.
 */
export type PickedFileStatus = 'pending' | 'uploading' | 'success' | 'fail'

export interface QueuedAttachment {
  uid: string
  status: PickedFileStatus
}

export interface AttachmentState<F = unknown> {
  /** The field value: stored references of the uploaded entries joined by ",". */
  value: string
  files: F[]
  hasPending: boolean
  hasUploading: boolean
  hasFail: boolean
}

const UPLOAD_NO_REFERENCE_TEXT = '上传失败，服务器未返回文件地址'

interface AttachmentQueueOptions<E extends QueuedAttachment> {
  /** Starts the upload of an entry; progress arrives only while it is uploading. */
  upload: (entry: E, onProgress: (percent: number) => void) => UploadTask
  /** The stored reference an entry adds to the field value once uploaded. */
  referenceOf: (entry: E) => string | undefined
  /** The entry's progress: `undefined` when its upload starts or fails, else a percentage. */
  setProgress: (entry: E, percent: number | undefined) => void
  /** Keeps the stored reference; runs before the next entry of the batch uploads. */
  onStored: (entry: E, reference: string) => void | Promise<void>
  notify: (text: string) => void
}

interface AttachmentQueue<E extends QueuedAttachment> {
  files: Ref<E[]>
  /** A new identity: the prefix, the time and a counter of this queue. */
  newUid: (prefix: string) => string
  find: (uid: string) => E | undefined
  /** Appends the entries and uploads them in order, each awaited before the next. */
  add: (entries: E[]) => Promise<void>
  /** Takes out one entry and aborts its upload; the entry, or undefined for a wrong index. */
  removeAt: (index: number) => E | undefined
  /** Aborts every upload and sets the list; the entries it held before. */
  replace: (entries: E[]) => E[]
  serialize: () => string
  getState: () => AttachmentState<E>
}

const isAborted = (error: unknown) => (error as { type?: unknown })?.type === 'UPLOAD_ABORTED'

export function createAttachmentQueue<E extends QueuedAttachment>(
  options: AttachmentQueueOptions<E>,
): AttachmentQueue<E> {
  const { upload, referenceOf, setProgress, onStored, notify } = options
  const files = ref([]) as Ref<E[]>
  // Removing an entry or replacing the list aborts exactly the affected transfers.
  const running = new Map<string, () => void>()
  let counter = 0

  const newUid = (prefix: string) => `${prefix}-${Date.now()}-${++counter}`
  const find = (uid: string) => files.value.find((f) => f.uid === uid)

  function stop(uid: string) {
    const abort = running.get(uid)
    running.delete(uid)
    try {
      abort?.()
    } catch {
      /* already over */
    }
  }

  function fail(entry: E) {
    entry.status = 'fail'
    setProgress(entry, undefined)
  }

  async function uploadOne(uid: string) {
    const entry = find(uid)
    if (!entry) return
    entry.status = 'uploading'
    setProgress(entry, undefined)
    const task = upload(entry, (p) => {
      const e = find(uid)
      if (e && e.status === 'uploading') setProgress(e, p)
    })
    running.set(uid, task.abort)
    try {
      const body = await task.promise
      const e = find(uid)
      if (!e) return
      const reference = storedReference(body)
      // Without a stored reference the file is not part of the record: showing it as uploaded
      // would let the form save without it.
      if (!reference) {
        fail(e)
        notify(UPLOAD_NO_REFERENCE_TEXT)
        return
      }
      e.status = 'success'
      setProgress(e, 100)
      await onStored(e, reference)
    } catch (err) {
      if (isAborted(err)) return
      const e = find(uid)
      if (e) fail(e)
    } finally {
      running.delete(uid)
    }
  }

  async function add(entries: E[]) {
    files.value.push(...entries)
    for (const e of entries) await uploadOne(e.uid)
  }

  function removeAt(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= files.value.length) return undefined
    const [entry] = files.value.splice(index, 1)
    if (entry.uid) stop(entry.uid)
    return entry
  }

  function replace(entries: E[]) {
    const previous = files.value.slice()
    for (const uid of [...running.keys()]) stop(uid)
    files.value = entries
    return previous
  }

  const serialize = () =>
    files.value
      .filter((f) => f.status === 'success')
      .map(referenceOf)
      .filter((r): r is string => !!r)
      .join(',')

  const getState = (): AttachmentState<E> => ({
    value: serialize(),
    files: files.value,
    hasPending: files.value.some((f) => f.status === 'pending'),
    hasUploading: files.value.some((f) => f.status === 'uploading'),
    hasFail: files.value.some((f) => f.status === 'fail'),
  })

  return { files, newUid, find, add, removeAt, replace, serialize, getState }
}
