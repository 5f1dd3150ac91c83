// Vant's toast, dialog and picture viewer with their styles: loaded on first use, so the
// first screen does not carry them (the icon font alone is large).
import { allowMultipleToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

allowMultipleToast()

export { showDialog, showImagePreview, showLoadingToast, showToast }
