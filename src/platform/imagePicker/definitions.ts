/**
 * The shell's image chooser: album and camera through the Camera plug-in on the phone, file
 * inputs in a browser (with `capture` for the camera). Every chosen photo is handed on as an
 * object address of our own (see localFiles), so previews, the uploader and the cleanup treat
 * phone and browser alike. A failure rejects with `errMsg` ("chooseImage:fail cancel" when the
 * user backed out).
 */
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

export interface ChooseImageFailure {
  errMsg: string
  message?: string
}

export type ImageChooser = (options: ChooseImageOptions) => Promise<ChooseImageResult>

export function chosenResult(files: ChosenImage[]): ChooseImageResult {
  return { tempFilePaths: files.map((f) => f.path), tempFiles: files }
}

export const cancelled = (): ChooseImageFailure => ({ errMsg: 'chooseImage:fail cancel' })
