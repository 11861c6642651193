import { localFileOf } from '../localFiles'
import { isNative } from '../runtime'
import type { ChooseImageOptions, ChooseImageResult, ImageChooser } from './definitions'
import { nativeImageChooser } from './native'
import { webImageChooser } from './web'

export type * from './definitions'

let override: ImageChooser | null = null

/** The image chooser of this platform: the Camera plug-in on the phone, else a file input. */
function imageChooser(): ImageChooser {
  if (override) return override
  return isNative() ? nativeImageChooser : webImageChooser
}

export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return imageChooser()(options)
}

export function setImageChooserForTests(next: ImageChooser | null): void {
  override = next
}

/** The name a chooser gave an address, when it is one of ours. */
export function chosenImageName(path: string): string {
  return localFileOf(path)?.name ?? ''
}
