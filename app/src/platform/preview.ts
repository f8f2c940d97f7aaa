// Vant's full-screen picture viewer (with its swipe), loaded when a picture is first opened.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
