import { computed, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import {
  chooseImage,
  chosenImageName,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ImageSourceType,
} from '@/platform/imagePicker'
import { getPlatform } from '@/platform/system'
import { toast } from '@/platform/ui'
import { parseFileList } from '@/utils/fileNames'
import { cleanupTempImages, imagePickerErrorText } from '@/utils/native/image-picker'
import { failureText } from '@/utils/native/file-picker'
import { resolveImageUrl, storedReference, uploadCommonFile, type UploadTask } from '@/utils/upload'
import { UPLOAD_NO_REFERENCE_TEXT, type AttachmentState, type PickedFileStatus } from './useNativeFilePicker'
import { createRunningUploads } from './runningUploads'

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

export const ANDROID_CHUNK_SIZE = 524288

export interface UseImageUploaderOptions {
  /** Most photos. Default 5. */
  maxCount?: number
  /** Largest photo in bytes; none means no limit. */
  maxSize?: number
  /** Allowed sources. Default ["album", "camera"]. */
  sourceType?: ImageSourceType[]
  /** Size type asked of the chooser. Default ["compressed"]. */
  sizeType?: ChooseImageOptions['sizeType']
  /** The image chooser; default the shell's. */
  choose?: (options: ChooseImageOptions) => Promise<ChooseImageResult>
  /** Upload of one photo; default `uploadCommonFile`. */
  upload?: (options: { filePath: string; chunkSize?: number; onProgress?: (p: number) => void }) => UploadTask
  /** Stored reference → displayable URL; default `resolveImageUrl`. */
  resolveUrl?: (reference: string) => Promise<string>
  /** Deletion of temporary photos; default `cleanupTempImages`. */
  cleanup?: (paths: string[]) => unknown
  notify?: (text: string) => void
  /** Operating-system name, read per upload; default the shell's. */
  platform?: () => string
}

export interface UseImageUploaderReturn {
  files: Ref<ImageEntry[]>
  choose: (sources?: ImageSourceType[]) => Promise<void>
  removeAt: (index: number) => void
  replaceAll: (value: string) => void
  serialize: () => string
  clear: () => void
  getState: () => AttachmentState<ImageEntry>
}

const CANCEL_WORDS = ['cancel', 'canceled', '取消']

/** The badge of a photo card. */
export function imageStatusText(entry: Pick<ImageEntry, 'status' | 'progress'>): string {
  if (entry.status === 'pending') return '等待上传'
  if (entry.status === 'uploading') return entry.progress > 0 ? `上传中 ${entry.progress}%` : '上传中'
  if (entry.status === 'success') return '已上传'
  return '上传失败'
}

export function useImageUploader(options: UseImageUploaderOptions = {}): UseImageUploaderReturn {
  const {
    maxCount = 5,
    maxSize,
    sourceType = ['album', 'camera'],
    sizeType = ['compressed'],
    choose: chooser = chooseImage,
    upload = uploadCommonFile,
    resolveUrl = resolveImageUrl,
    cleanup = cleanupTempImages,
    notify = (text: string) => toast({ title: text, icon: 'none' }),
    platform = getPlatform,
  } = options

  const files = ref<ImageEntry[]>([])
  const running = createRunningUploads()
  let counter = 0
  let generation = 0
  const newUid = (prefix: string) => `${prefix}-${Date.now()}-${++counter}`
  const find = (uid: string) => files.value.find((f) => f.uid === uid)
  const removeTemp = (paths: string[]) => {
    const list = paths.filter((p) => p)
    if (list.length) void Promise.resolve(cleanup(list)).catch(() => undefined)
  }

  const abortAll = running.abortAll

  async function uploadOne(uid: string) {
    const entry = find(uid)
    if (!entry) return
    entry.status = 'uploading'
    entry.progress = 0
    const chunkSize = platform().toLowerCase() === 'android' ? ANDROID_CHUNK_SIZE : undefined
    const task = upload({
      filePath: entry.localPath,
      chunkSize,
      onProgress: (p) => {
        const e = find(uid)
        if (e && e.status === 'uploading') e.progress = p
      },
    })
    running.track(uid, task.abort)
    try {
      const body = await task.promise
      const e = find(uid)
      if (!e) return
      const reference = storedReference(body)
      // A photo the service did not store would silently be missing from the record.
      if (!reference) {
        e.status = 'fail'
        notify(UPLOAD_NO_REFERENCE_TEXT)
        return
      }
      e.backendPath = reference
      e.status = 'success'
      e.progress = 100
      const url = await resolveUrl(reference).catch(() => '')
      const still = find(uid)
      if (still) still.previewUrl = url || still.localPath || reference
    } catch (err) {
      if ((err as { type?: string })?.type === 'UPLOAD_ABORTED') return
      const e = find(uid)
      if (e) e.status = 'fail'
    } finally {
      running.done(uid)
    }
  }

  async function choose(sources?: ImageSourceType[]) {
    const free = maxCount - files.value.length
    if (free <= 0) {
      notify(`最多上传 ${maxCount} 张图片`)
      return
    }
    const list = sources && sources.length ? sources : sourceType
    const single = list.length === 1 ? list[0] : null
    let res: ChooseImageResult
    try {
      res = await chooser({ count: free, sourceType: list, sizeType })
    } catch (err) {
      const text = failureText(err)
      if (CANCEL_WORDS.some((w) => text.includes(w))) return
      notify(imagePickerErrorText(err, single))
      return
    }
    const records =
      Array.isArray(res?.tempFiles) && res.tempFiles.length > 0
        ? res.tempFiles.map((f) => ({ path: String(f.path ?? ''), size: Number(f.size) || 0 }))
        : (Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []).map((p) => ({
            path: String(p ?? ''),
            size: 0,
          }))
    let kept = records.filter((r) => r.path)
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
      name: chosenImageName(r.path) || r.path.split('/').pop() || '图片',
      localPath: r.path,
      previewUrl: r.path,
      backendPath: '',
      status: 'pending',
      progress: 0,
    }))
    files.value.push(...entries)
    for (const e of entries) await uploadOne(e.uid)
  }

  function removeAt(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= files.value.length) return
    const [entry] = files.value.splice(index, 1)
    running.abort(entry.uid)
    removeTemp([entry.localPath])
  }

  function replaceAll(value: string) {
    abortAll()
    const mine = ++generation
    files.value = parseFileList(value).map((item) => ({
      uid: newUid('remote'),
      name: item.name,
      localPath: '',
      previewUrl: '',
      backendPath: item.url,
      status: 'success',
      progress: 100,
    }))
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
    const paths = files.value.map((f) => f.localPath)
    abortAll()
    generation++
    files.value = []
    removeTemp(paths)
  }

  const serialized = computed(() =>
    files.value
      .filter((f) => f.status === 'success' && f.backendPath)
      .map((f) => f.backendPath)
      .join(','),
  )
  const serialize = () => serialized.value

  const getState = (): AttachmentState<ImageEntry> => ({
    value: serialize(),
    files: files.value,
    hasPending: files.value.some((f) => f.status === 'pending'),
    hasUploading: files.value.some((f) => f.status === 'uploading'),
    hasFail: files.value.some((f) => f.status === 'fail'),
  })

  if (getCurrentScope()) onScopeDispose(clear)

  return { files, choose, removeAt, replaceAll, serialize, clear, getState }
}
