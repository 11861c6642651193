/**
 * Photos from the camera or the album for the attachment lists, and the removal of the chooser's
 * temporary copies. `utils/native/image-picker` hands these out under its name, and the log keeps
 * that name as its source.
 */
import { chooseImage, chosenImageName, type ImageSourceType } from './index'
import { isShellTempPath, localFileName, removeLocalFile } from '../localFiles'
import { createLogger } from '../log'
import { isAbsoluteUrl, isImageName } from '@/utils/fileNames'
import { buildPickedImageName, compactTimestamp } from '@/utils/pickedImageNames'
import { isPermissionDenied } from '../filePicker/pick'

const log = createLogger('utils/native/image-picker')
const TAG = '[image-picker-debug]'

interface PickedImageFile {
  name: string
  path: string
  size: number
  localSource: 'image-picker'
}

const TEMP_FOLDERS = ['/tmp/', '/cache/', '/caches/', '/temp/']

/** Whether a path is a temporary photo we may delete; a user's own file never is. */
export function isDeletableTempImage(rawPath: string): boolean {
  const path = String(rawPath ?? '')
    .split('#')[0]
    .split('?')[0]
    .trim()
  if (!path || isAbsoluteUrl(path) || path.startsWith('data:')) return false
  if (!isImageName(localFileName(path) || path)) return false
  const lower = path.toLowerCase()
  if (TEMP_FOLDERS.some((f) => lower.includes(f))) return true
  if (isShellTempPath(path)) return true
  return lower.includes('/android/data/') && lower.includes('/cache/')
}

/** Deletes the chooser's temporary photos among `paths`; failures are logged and ignored. */
export async function cleanupTempImages(paths: readonly string[]): Promise<void> {
  for (const raw of paths) {
    const path = String(raw ?? '')
      .split('#')[0]
      .split('?')[0]
      .trim()
    if (!isDeletableTempImage(path)) continue
    try {
      await removeLocalFile(path)
    } catch (err) {
      log.warn(`${TAG} remove temp image failed:`, err)
    }
  }
}

/** Photos for the file picker: one from the camera, up to `freePlaces` from the album. */
export async function pickImageFiles(
  source: ImageSourceType,
  freePlaces: number,
): Promise<PickedImageFile[]> {
  const res = await chooseImage({
    count: source === 'camera' ? 1 : freePlaces,
    sourceType: [source],
    sizeType: ['compressed'],
  })
  const records =
    Array.isArray(res?.tempFiles) && res.tempFiles.length > 0
      ? res.tempFiles.map((f) => ({ path: String(f.path ?? ''), size: Number(f.size) || 0 }))
      : Array.isArray(res?.tempFilePaths)
        ? res.tempFilePaths.map((p) => ({ path: String(p ?? ''), size: 0 }))
        : []
  const timestamp = compactTimestamp()
  return records.map((r, index) => ({
    name: buildPickedImageName(chosenImageName(r.path) || r.path, source, index, timestamp),
    path: r.path,
    size: r.size,
    localSource: 'image-picker' as const,
  }))
}

/** The toast for a photo choice that failed (not for a cancelled one). */
export function imagePickerErrorText(error: unknown, source?: ImageSourceType | null): string {
  if (isPermissionDenied(error)) return source === 'camera' ? '请开启相机权限后重试' : '请开启相册权限后重试'
  if (source === 'camera') return '拍照失败，请重试'
  if (source === 'album') return '从相册选择失败，请重试'
  return '图片选择失败，请重试'
}
