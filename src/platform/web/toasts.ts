// The kit's toasts, with their styles: the signed-in shell brings them, and the login fetches them only for
// its first message.
import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import './feedback.css'

export { showToast, closeToast, showLoadingToast }
