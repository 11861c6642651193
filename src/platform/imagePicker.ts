/*
 * Lets the user choose photos and answers with their addresses, sizes and names. `chooseImage`
 * takes the test override first, then the native or the web chooser by platform, and both build
 * their answer with `result`. Files from the browser input are registered directly, while a native
 * photo is first read into a blob by `adoptNativePhoto`, which then has the plug-in's file
 * deleted.
 */
import { isNative } from './runtime'
import { registerLocalFile, localFileOf } from './localFiles'
import { createLogger } from './log'

/**
 * The shell's image chooser: album and camera through the Camera plug-in on the phone, file
 * inputs in a browser (with `capture` for the camera). Every chosen photo is handed on as an
 * object address of our own (see localFiles), so previews, the uploader and the cleanup treat
 * phone and browser alike. A failure rejects with `errMsg` ("chooseImage:fail cancel" when the
 * user backed out).
 */
const log = createLogger('platform/imagePicker')

export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count: number
  sourceType: ImageSourceType[]
  sizeType?: ('compressed' | 'original')[]
}

export interface ChosenImage {
  path: string
  size: number
  name: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

interface ChooseImageFailure {
  errMsg: string
  message?: string
}

const IMAGE_INPUT_TEST_ID = 'image-picker-input'

type Chooser = (options: ChooseImageOptions) => Promise<ChooseImageResult>

function result(files: ChosenImage[]): ChooseImageResult {
  // Both lists come from the same array, so an index means the same photo in each.
  return { tempFilePaths: files.map((f) => f.path), tempFiles: files }
}

const cancelled = (): ChooseImageFailure => ({ errMsg: 'chooseImage:fail cancel' })

const webImageChooser: Chooser = (options) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // With album and camera both asked for, `capture` stays off, since it would steer the browser
    // straight to the camera.
    const cameraOnly = options.sourceType.length === 1 && options.sourceType[0] === 'camera'
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.multiple = !cameraOnly && options.count > 1
    input.dataset.testid = IMAGE_INPUT_TEST_ID
    input.style.display = 'none'
    document.body.appendChild(input)
    input.addEventListener('cancel', () => {
      input.remove()
      reject(cancelled())
    })
    input.addEventListener('change', () => {
      // The input has no upper limit of its own, so photos past `count` are dropped here; a
      // `count` of 0 still lets one through.
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      input.remove()
      if (picked.length === 0) {
        reject(cancelled())
        return
      }
      resolve(result(picked.map((f) => ({ path: registerLocalFile(f, f.name), size: f.size, name: f.name }))))
    })
    input.click()
  })

function nameOfPath(path: string | undefined, fallback: string): string {
  return (path ?? '').split(/[?#]/)[0].split('/').pop() || fallback
}

async function adoptNativePhoto(
  webPath: string | undefined,
  path: string | undefined,
  index: number,
): Promise<ChosenImage> {
  // The record already has `errMsg`, so the catch in `nativeImageChooser` passes it on unchanged.
  if (!webPath) throw { errMsg: 'chooseImage:fail no file' } satisfies ChooseImageFailure
  const blob = await (await fetch(webPath)).blob()
  // The index counts from zero, so a second photo without a usable name becomes `image_2.jpg`.
  const name = nameOfPath(path ?? webPath, `image_${index + 1}.jpg`)
  const url = registerLocalFile(blob, name)
  // The blob must be complete before this, as the file it came from goes away. The deletion is not
  // awaited and its failure is only logged, so it cannot cost the user the photo.
  if (path) void removeNativeCopy(path)
  return { path: url, size: blob.size, name }
}

async function removeNativeCopy(path: string) {
  try {
    const { Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.deleteFile({ path })
  } catch (err) {
    log.warn('could not delete the chooser copy', err)
  }
}

function nativeFailure(err: unknown): ChooseImageFailure {
  const message = String((err as { message?: unknown })?.message ?? err ?? '')
  // Backing out arrives as an ordinary rejection, told apart only by its wording; a message such
  // as "User cancelled photos app" matches.
  if (/cancel/i.test(message)) return { errMsg: 'chooseImage:fail cancel', message }
  return { errMsg: `chooseImage:fail ${message}`.trim(), message }
}

const nativeImageChooser: Chooser = async (options) => {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  // Full quality needs `original` without `compressed`; both together, or no `sizeType`, give 80.
  const quality =
    options.sizeType?.includes('original') && !options.sizeType.includes('compressed') ? 100 : 80
  try {
    const wantsCamera = options.sourceType.includes('camera')
    const wantsAlbum = options.sourceType.includes('album')
    if (wantsAlbum && !wantsCamera) {
      const { photos } = await Camera.pickImages({ quality, limit: Math.max(1, options.count) })
      // Photos are adopted side by side but keep their order. If one cannot be read, the whole
      // choice rejects.
      const files = await Promise.all(
        photos.slice(0, options.count).map((p, i) => adoptNativePhoto(p.webPath, p.path, i)),
      )
      return result(files)
    }
    // This way yields a single photo whatever `count` says. When the album is allowed too, the
    // prompt lets the user pick the source.
    const photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.Uri,
      source: wantsAlbum ? CameraSource.Prompt : CameraSource.Camera,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return result([await adoptNativePhoto(photo.webPath, photo.path, 0)])
  } catch (err) {
    // Failures already shaped for the caller pass through; a plug-in error is converted.
    throw (err as ChooseImageFailure)?.errMsg ? err : nativeFailure(err)
  }
}

let override: Chooser | null = null

export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  if (override) return override(options)
  return isNative() ? nativeImageChooser(options) : webImageChooser(options)
}

export function setImageChooserForTests(next: Chooser | null): void {
  override = next
}

/** The name a chooser gave an address, when it is one of ours. */
export function chosenImageName(path: string): string {
  // An address that is not registered gives an empty string.
  return localFileOf(path)?.name ?? ''
}
