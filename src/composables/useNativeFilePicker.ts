import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { msg } from '@/core/notify'
import { createLogger } from '@/platform/log'
import type { FileSource, PickAttachmentsOptions } from '@/platform/picking'
import type { UploadTask } from '@/utils/upload'
import { uploadCommonFileLater, uploadKit } from '@/composables/uploadOnDemand'
import { createAttachmentQueue, type AttachmentState, type PickedFileStatus } from './attachmentQueue'

export type { AttachmentState, PickedFileStatus } from './attachmentQueue'

const log = createLogger('composables/useNativeFilePicker')

export type LocalSource = 'native-picker' | 'image-picker' | 'remote'
export type { FileSource }

export interface PickedFile {
  uid: string
  name: string
  /** Local copy, or for a loaded entry its stored reference. */
  path: string
  /** Bytes; 0 when unknown. */
  size: number
  /** Stored reference once uploaded. */
  url?: string
  status: PickedFileStatus
  progress?: number
  localSource?: LocalSource
}

/** What a form holds of an attachment or photo picker through its template ref. */
export interface AttachmentPickerInstance {
  getState: () => AttachmentState<unknown>
  clear: () => void
}

export interface UseNativeFilePickerOptions {
  /** Most entries in the list. Default 9. */
  maxCount?: number
  /** Largest file in bytes; none means no limit. */
  maxSize?: number
  /** Accepted document types: extensions or media types. */
  accept?: readonly string[]
  /** Document picking; default the native picker (loaded with the upload kit on first use). */
  pickFiles?: PickAttachmentsOptions['pickFiles']
  /** Photo picking; default the shell's image chooser (loaded with the upload kit). */
  pickImages?: PickAttachmentsOptions['pickImages']
  /** Upload of one file; default `uploadCommonFile`, loaded on first use. */
  upload?: (options: { filePath: string; onProgress?: (p: number) => void }) => UploadTask
  /** Release of local copies; default the pickers' own cleanups. */
  releaseNative?: (paths: string[]) => void
  releaseImages?: (paths: string[]) => unknown
  /** Toasts; default the shell's. */
  notify?: (text: string) => void
}

interface UseNativeFilePickerReturn {
  files: Ref<PickedFile[]>
  choose: (source?: FileSource) => Promise<void>
  removeAt: (index: number) => void
  replaceAll: (entries: PickedFile[]) => void
  serialize: () => string
  clear: () => void
  getState: () => AttachmentState<PickedFile>
}

/** The source of an entry; one without a mark is remote when its path is its stored reference. */
function localSourceOf(entry: Pick<PickedFile, 'url' | 'path' | 'localSource'>): LocalSource {
  if (entry.localSource) return entry.localSource
  return entry.url && entry.path && entry.url === entry.path ? 'remote' : 'native-picker'
}

// The pickers, their local copies and the transfer come with the upload kit, which the screen loads
// only when the user first adds a file; loaded attachments are listed without it.
const releaseNativeWithKit = (paths: string[]) =>
  void uploadKit.ready().then((kit) => kit?.cleanupPickedFiles(paths))
const releaseImagesWithKit = async (paths: string[]) => (await uploadKit.ready())?.cleanupTempImages(paths)

export function useNativeFilePicker(options: UseNativeFilePickerOptions = {}): UseNativeFilePickerReturn {
  const {
    maxCount = 9,
    maxSize,
    accept = [],
    pickFiles,
    pickImages,
    upload = uploadCommonFileLater,
    releaseNative = releaseNativeWithKit,
    releaseImages = releaseImagesWithKit,
    notify = msg,
  } = options

  const queue = createAttachmentQueue<PickedFile>({
    upload: (entry, onProgress) => upload({ filePath: entry.path, onProgress }),
    referenceOf: (entry) => entry.url,
    setProgress: (entry, percent) => void (entry.progress = percent),
    onStored(entry, reference) {
      entry.url = reference
      release([entry])
    },
    notify,
  })
  const { files, newUid, serialize } = queue

  function release(entries: readonly PickedFile[]) {
    const native: string[] = []
    const images: string[] = []
    for (const e of entries) {
      const path = String(e.path ?? '').trim()
      if (!path) continue
      const source = localSourceOf(e)
      if (source === 'native-picker') native.push(path)
      else if (source === 'image-picker') images.push(path)
    }
    if (native.length) releaseNative(native)
    if (images.length)
      void Promise.resolve(releaseImages(images)).catch((err) => log.warn('release failed', err))
  }

  async function choose(source: FileSource = 'file') {
    const free = maxCount - files.value.length
    if (free <= 0) {
      notify(`最多选择 ${maxCount} 个文件`)
      return
    }
    const kit = await uploadKit.ready()
    if (!kit) return
    const choice = await kit.pickAttachments(source, { free, accept, pickFiles, pickImages, notify })
    if ('failed' in choice) {
      if (choice.text === null) return
      notify(choice.text)
      log.warn('[useNativeFilePicker] choose error:', choice.error)
      return
    }
    let picked: Omit<PickedFile, 'uid' | 'status'>[] = choice
    if (maxSize !== undefined && maxSize > 0) {
      const over = picked.filter((f) => f.size > 0 && f.size > maxSize)
      if (over.length) {
        picked = picked.filter((f) => !over.includes(f))
        release(over.map((f) => ({ ...f, uid: '', status: 'fail' })))
        notify(`${over.length} 个文件超过大小限制`)
      }
    }
    if (picked.length === 0) return
    const prefix = source === 'file' ? 'native-file' : 'image-file'
    const entries: PickedFile[] = picked.map((f) => ({ ...f, uid: newUid(prefix), status: 'pending' }))
    await queue.add(entries)
  }

  function removeAt(index: number) {
    const entry = queue.removeAt(index)
    if (entry?.uid) release([entry])
  }

  function replaceAll(entries: PickedFile[]) {
    const previous = queue.replace(
      entries.map((e) => ({ ...e, uid: e.uid || newUid('native-file'), localSource: localSourceOf(e) })),
    )
    release(previous)
  }

  function clear() {
    release(queue.replace([]))
  }

  const getState = (): AttachmentState<PickedFile> => {
    const state = queue.getState()
    return { ...state, files: state.files.map((f) => ({ ...f })) }
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { files, choose, removeAt, replaceAll, serialize, clear, getState }
}
