// The UI kit's toast, in its own file: the first frame of a start does not wait for it.
export { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
