// Vant's dialog, fetched with the first modal: most starts show none, so its code and styles stay out of the
// first screen's download.
export { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
