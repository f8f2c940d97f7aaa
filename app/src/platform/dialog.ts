// Vant's dialog, loaded when the first modal opens: the first screen never shows one.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
