import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'

// Toasts are loaded on first use: the login page paints and runs without one.
export { closeToast, showLoadingToast, showToast }
