import { getCurrentScope, onScopeDispose, type Ref } from 'vue'
import { msg } from '@/core/notify'
import type { ChooseImageOptions, ChooseImageResult, ImageSourceType } from '@/platform/imagePicker'
import { parseFileList } from '@/utils/fileNames'
import { resolveImageUrl } from '@/utils/storedFiles'
import type { UploadTask } from '@/utils/upload'
import { uploadCommonFileLater, uploadKit } from '@/composables/uploadOnDemand'
import { createAttachmentQueue, type AttachmentState, type PickedFileStatus } from './attachmentQueue'

export interface ImageEntry {
  uid: string
  name: string
  /** Temporary file from the chooser; empty for loaded photos. */
  localPath: string
  /** What the thumbnail shows; empty while a loaded photo's URL is being resolved. */
  previewUrl: string
  /** Stored reference after upload, or the loaded reference. */
  backendPath: string
  status: PickedFileStatus
  progress: number
}

/** Chunk size of photo uploads where the platform sends in chunks (the Android app). */
const ANDROID_CHUNK_SIZE = 524288

export interface UseImageUploaderOptions {
  /** Most photos. Default 5. */
  maxCount?: number
  /** Largest photo in bytes; none means no limit. */
  maxSize?: number
  /** Allowed sources. Default ["album", "camera"]. */
  sourceType?: ImageSourceType[]
  /** Size type asked of the chooser. Default ["compressed"]. */
  sizeType?: ChooseImageOptions['sizeType']
  /** The image chooser; default the shell's (loaded with the upload kit on first use). */
  choose?: (options: ChooseImageOptions) => Promise<ChooseImageResult>
  /** Upload of one photo; default `uploadCommonFile`, loaded on first use. */
  upload?: (options: { filePath: string; chunkSize?: number; onProgress?: (p: number) => void }) => UploadTask
  /** Stored reference → displayable URL; default `resolveImageUrl`. */
  resolveUrl?: (reference: string) => Promise<string>
  /** Deletion of temporary photos; default `cleanupTempImages`. */
  cleanup?: (paths: string[]) => unknown
  notify?: (text: string) => void
  /** Whether uploads go in chunks here, read per upload; default the platform's answer. */
  chunked?: () => boolean
}

interface UseImageUploaderReturn {
  files: Ref<ImageEntry[]>
  choose: (sources?: ImageSourceType[]) => Promise<void>
  removeAt: (index: number) => void
  replaceAll: (value: string) => void
  serialize: () => string
  clear: () => void
  getState: () => AttachmentState<ImageEntry>
}

// The shell's chooser, temporary files and transfers come with the upload kit, which the screen
// loads only when the user first adds a photo; loaded photos are shown without it.
const cleanupWithKit = async (paths: string[]) => (await uploadKit.ready())?.cleanupTempImages(paths)
// An upload starts only after a choice, which loaded the kit.
const kitSendsInChunks = () => uploadKit.part.value?.sendsInChunks() ?? false

/** The badge of a photo card. */
export function imageStatusText(entry: Pick<ImageEntry, 'status' | 'progress'>): string {
  if (entry.status === 'pending') return '等待上传'
  if (entry.status === 'uploading') {
    // The web transfer reports fractions; the badge shows a whole figure.
    const percent = Math.min(100, Math.max(0, Math.round(Number(entry.progress) || 0)))
    return percent > 0 ? `上传中 ${percent}%` : '上传中'
  }
  if (entry.status === 'success') return '已上传'
  return '上传失败'
}

export function useImageUploader(options: UseImageUploaderOptions = {}): UseImageUploaderReturn {
  const {
    maxCount = 5,
    maxSize,
    sourceType = ['album', 'camera'],
    sizeType = ['compressed'],
    choose: chooser,
    upload = uploadCommonFileLater,
    resolveUrl = resolveImageUrl,
    cleanup = cleanupWithKit,
    notify = msg,
    chunked = kitSendsInChunks,
  } = options

  let generation = 0
  const queue = createAttachmentQueue<ImageEntry>({
    upload: (entry, onProgress) =>
      upload({
        filePath: entry.localPath,
        chunkSize: chunked() ? ANDROID_CHUNK_SIZE : undefined,
        onProgress,
      }),
    referenceOf: (entry) => entry.backendPath,
    setProgress: (entry, percent) => void (entry.progress = percent ?? 0),
    async onStored(entry, reference) {
      entry.backendPath = reference
      const url = await resolveUrl(reference).catch(() => '')
      const still = queue.find(entry.uid)
      if (still) still.previewUrl = url || still.localPath || reference
    },
    notify,
  })
  const { files, find, newUid, serialize, getState } = queue
  const removeTemp = (paths: string[]) => {
    const list = paths.filter((p) => p)
    if (list.length) void Promise.resolve(cleanup(list)).catch(() => undefined)
  }

  async function choose(sources?: ImageSourceType[]) {
    const free = maxCount - files.value.length
    if (free <= 0) {
      notify(`最多上传 ${maxCount} 张图片`)
      return
    }
    const list = sources && sources.length ? sources : sourceType
    const kit = await uploadKit.ready()
    if (!kit) return
    const choice = await kit.choosePhotos({ count: free, sourceType: list, sizeType, choose: chooser })
    if ('failed' in choice) {
      if (choice.text !== null) notify(choice.text)
      return
    }
    let kept = choice
    if (maxSize !== undefined && maxSize > 0) {
      const rejected = kept.filter((r) => r.size > maxSize)
      kept = kept.filter((r) => r.size <= maxSize)
      if (rejected.length) {
        removeTemp(rejected.map((r) => r.path))
        const limit = Math.round(maxSize / 1024 / 1024)
        notify(
          kept.length
            ? `已添加 ${kept.length} 张图片，${rejected.length} 张超过 ${limit}MB 未导入`
            : `${rejected.length} 张图片超过 ${limit}MB，未导入`,
        )
      }
    }
    const entries: ImageEntry[] = kept.map((r) => ({
      uid: newUid('local'),
      name: r.name,
      localPath: r.path,
      previewUrl: r.path,
      backendPath: '',
      status: 'pending',
      progress: 0,
    }))
    await queue.add(entries)
  }

  function removeAt(index: number) {
    const entry = queue.removeAt(index)
    if (entry) removeTemp([entry.localPath])
  }

  function replaceAll(value: string) {
    const mine = ++generation
    queue.replace(
      parseFileList(value).map((item) => ({
        uid: newUid('remote'),
        name: item.name,
        localPath: '',
        previewUrl: '',
        backendPath: item.url,
        status: 'success',
        progress: 100,
      })),
    )
    for (const entry of files.value) {
      const { uid, backendPath } = entry
      void resolveUrl(backendPath)
        .catch(() => '')
        .then((url) => {
          if (generation !== mine) return
          const e = find(uid)
          if (e) e.previewUrl = url || backendPath
        })
    }
  }

  function clear() {
    generation++
    removeTemp(queue.replace([]).map((f) => f.localPath))
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { files, choose, removeAt, replaceAll, serialize, clear, getState }
}
