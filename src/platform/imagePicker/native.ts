import { registerLocalFile } from '../localFiles'
import { createLogger } from '../log'
import { chosenResult, type ChooseImageFailure, type ChosenImage, type ImageChooser } from './definitions'

const log = createLogger('platform/imagePicker')

function nameOfPath(path: string | undefined, fallback: string): string {
  return (path ?? '').split(/[?#]/)[0].split('/').pop() || fallback
}

async function adoptNativePhoto(
  webPath: string | undefined,
  path: string | undefined,
  index: number,
): Promise<ChosenImage> {
  if (!webPath) throw { errMsg: 'chooseImage:fail no file' } satisfies ChooseImageFailure
  const blob = await (await fetch(webPath)).blob()
  const name = nameOfPath(path ?? webPath, `image_${index + 1}.jpg`)
  const url = registerLocalFile(blob, name)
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
  if (/cancel/i.test(message)) return { errMsg: 'chooseImage:fail cancel', message }
  return { errMsg: `chooseImage:fail ${message}`.trim(), message }
}

/** The Camera plug-in: several photos from the album, or one from the camera or a prompt. */
export const nativeImageChooser: ImageChooser = async (options) => {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const quality =
    options.sizeType?.includes('original') && !options.sizeType.includes('compressed') ? 100 : 80
  try {
    const wantsCamera = options.sourceType.includes('camera')
    const wantsAlbum = options.sourceType.includes('album')
    if (wantsAlbum && !wantsCamera) {
      const { photos } = await Camera.pickImages({ quality, limit: Math.max(1, options.count) })
      const files = await Promise.all(
        photos.slice(0, options.count).map((p, i) => adoptNativePhoto(p.webPath, p.path, i)),
      )
      return chosenResult(files)
    }
    const photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.Uri,
      source: wantsAlbum ? CameraSource.Prompt : CameraSource.Camera,
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return chosenResult([await adoptNativePhoto(photo.webPath, photo.path, 0)])
  } catch (err) {
    throw (err as ChooseImageFailure)?.errMsg ? err : nativeFailure(err)
  }
}
