/** The photo picking of the attachment lists under the name the app's layout gives it. */
export {
  cleanupTempImages,
  imagePickerErrorText,
  isDeletableTempImage,
  pickImageFiles,
} from '@/platform/imagePicker/pick'
