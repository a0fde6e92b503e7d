export { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
