import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'

// Dialogs are loaded on first use: no first screen shows one.
export { showConfirmDialog, showDialog }
