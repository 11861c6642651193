/**
 * The photo uploader for screens that load it on demand. Importing it through this module keeps
 * the uploader's own chunk a plain static one (no namespace helper) for the forms that draw it at once.
 */
export { default } from './BusinessImageUploader.vue'
