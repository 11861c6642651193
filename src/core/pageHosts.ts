// An older import path of the notification module, kept while screens move to '@/core/notify'.
export { pageToast, pageMessage, type PageToastType } from './notify'
