import type { ChooseImageOptions, ChooseImageResult, ImageSourceType } from './imagePicker'
import { chooseImage, chosenImageName } from './imagePicker'
import { failureText, isPermissionDenied, isPickerError, pickNativeFiles } from './filePicker/pick'
import { cleanupTempImages, imagePickerErrorText, pickImageFiles } from './imagePicker/pick'
import { cleanupPickedFiles } from './filePicker/pick'

/**
 * The one way from a tap on add to the files it chose: ask the chooser, read what it gave, and turn
 * a failure into the text the user reads (`null`: cancelled, nothing to say); and the release of the
 * local copies once they are sent or dropped. The attachment lists keep their entries, toasts and
 * logs; this part loads with the upload kit (`utils/uploadKit`), not with the form.
 */

export { cleanupPickedFiles, cleanupTempImages }

export type FileSource = 'file' | ImageSourceType

/** A failed or cancelled choice, with the toast for it (`null` when the user cancelled). */
export interface ChoiceFailure {
  failed: true
  text: string | null
  error: unknown
}

export interface ChosenFile {
  name: string
  path: string
  size: number
  localSource: 'native-picker' | 'image-picker'
}

const FILE_CANCEL_WORDS = ['cancel', 'canceled', '未选择', '取消']

const fileCodeTexts: Record<string, string> = {
  validation_failed: '所选文件类型不受支持',
  copy_failed: '未能读取所选文件，请换个文件或文件管理器重试',
  invalid_result: '选择器返回了不可读文件，请重试',
  busy: '文件选择器正在使用中，请稍后再试',
  no_picker_activity: '当前设备不支持文件选择',
}

function fileChoiceText(error: unknown, source: FileSource): string | null {
  if (isPickerError(error) && error.code === 'cancel') return null
  const text = failureText(error)
  if (FILE_CANCEL_WORDS.some((w) => text.includes(w))) return null
  const code = isPickerError(error) ? error.code : ''
  if (fileCodeTexts[code]) return fileCodeTexts[code]
  if (source === 'album') return isPermissionDenied(error) ? '请开启相册权限后重试' : '从相册选择失败，请重试'
  if (source === 'camera') return isPermissionDenied(error) ? '请开启相机权限后重试' : '拍照失败，请重试'
  return '附件选择失败，请重试'
}

export interface PickAttachmentsOptions {
  /** Free places in the list. */
  free: number
  accept: readonly string[]
  pickFiles?: typeof pickNativeFiles
  pickImages?: typeof pickImageFiles
  /** Told the text for documents the picker left out. */
  notify?: (text: string) => void
}

/** The file picker's choice: documents from the native picker, or photos from the camera or album. */
export async function pickAttachments(
  source: FileSource,
  { free, accept, pickFiles = pickNativeFiles, pickImages = pickImageFiles, notify }: PickAttachmentsOptions,
): Promise<ChosenFile[] | ChoiceFailure> {
  try {
    if (source !== 'file') return await pickImages(source, free)
    const got = await pickFiles({ maxCount: free, accept, onRejected: notify })
    return got.map((f) => ({
      name: f.name,
      path: f.path,
      size: Number(f.size) || 0,
      localSource: 'native-picker' as const,
    }))
  } catch (error) {
    return { failed: true, text: fileChoiceText(error, source), error }
  }
}

const PHOTO_CANCEL_WORDS = ['cancel', 'canceled', '取消']

export interface ChosenPhoto {
  path: string
  size: number
  name: string
}

export interface ChoosePhotosOptions {
  count: number
  sourceType: ImageSourceType[]
  sizeType: ChooseImageOptions['sizeType']
  choose?: (options: ChooseImageOptions) => Promise<ChooseImageResult>
}

/** The photo uploader's choice, each photo with the name the chooser gave it (or its file name). */
export async function choosePhotos({
  count,
  sourceType,
  sizeType,
  choose = chooseImage,
}: ChoosePhotosOptions): Promise<ChosenPhoto[] | ChoiceFailure> {
  let res: ChooseImageResult
  try {
    res = await choose({ count, sourceType, sizeType })
  } catch (error) {
    const text = failureText(error)
    if (PHOTO_CANCEL_WORDS.some((w) => text.includes(w))) return { failed: true, text: null, error }
    const single = sourceType.length === 1 ? sourceType[0] : null
    return { failed: true, text: imagePickerErrorText(error, single), error }
  }
  const records =
    Array.isArray(res?.tempFiles) && res.tempFiles.length > 0
      ? res.tempFiles.map((f) => ({ path: String(f.path ?? ''), size: Number(f.size) || 0 }))
      : (Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []).map((p) => ({
          path: String(p ?? ''),
          size: 0,
        }))
  return records
    .filter((r) => r.path)
    .map((r) => ({ ...r, name: chosenImageName(r.path) || r.path.split('/').pop() || '图片' }))
}
