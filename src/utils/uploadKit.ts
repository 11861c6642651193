/**
 * Everything a pick or a send needs — the choosers, the local-file handling and the transfers — as
 * one chunk. A form loads it when the user first adds a file (or, earlier, once the screen is idle),
 * never while it draws; see `uploadOnDemand.ts`.
 */
export { sendsInChunks } from '@/platform/upload'
export { chooseImage, chosenImageName } from '@/platform/imagePicker'
export { uploadCommonFile } from './upload'
export { cleanupPickedFiles, pickNativeFiles } from './native/file-picker'
export { cleanupTempImages, pickImageFiles } from './native/image-picker'
