/**
 * Everything a pick or a send needs — the choosers, the local-file handling and the transfers — as
 * one chunk. A form loads it when the user first adds a file (or, earlier, once the screen is idle),
 * never while it draws; see `composables/uploadOnDemand.ts`.
 */
export { sendsInChunks } from '@/platform/upload'
export { uploadCommonFile } from './upload'
export { choosePhotos, cleanupPickedFiles, cleanupTempImages, pickAttachments } from '@/platform/picking'
