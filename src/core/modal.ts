// An older import path of the notification module, kept while screens move to '@/core/notify'.
export {
  msg,
  msgError,
  msgSuccess,
  hideMsg,
  alert,
  confirm,
  showToast,
  loading,
  closeLoading,
} from './notify'
