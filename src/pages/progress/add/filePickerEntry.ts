/**
 * The file picker as the progress form loads it, after its first paint. Importing it through this
 * module keeps the picker's own chunk a plain static one for the forms that draw it at once.
 */
export { default } from '@/components/BusinessFilePicker.vue'
