import { registerLocalFile } from '../localFiles'
import { cancelled, chosenResult, type ImageChooser } from './definitions'

const IMAGE_INPUT_TEST_ID = 'image-picker-input'

/** A hidden file input; a camera-only choice asks the browser for the camera with `capture`. */
export const webImageChooser: ImageChooser = (options) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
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
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      input.remove()
      if (picked.length === 0) {
        reject(cancelled())
        return
      }
      resolve(
        chosenResult(picked.map((f) => ({ path: registerLocalFile(f, f.name), size: f.size, name: f.name }))),
      )
    })
    input.click()
  })
