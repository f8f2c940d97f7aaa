import type { DrawingCanvas } from '../../../platform/types.ts'

export const POSTER_WIDTH = 650
export const POSTER_HEIGHT = 850
export const DOWNLOAD_CODE = '/static/downimg.png'
// Where PingFang SC is missing (the web outside Apple's systems) the canvas takes the next one.
const FONT = '"PingFang SC", "Noto Sans CJK SC", sans-serif'

export interface PosterContent {
  StoreName: string
  /** The first SKU's picture: the poster's main picture, whatever SKU is chosen. */
  mainImage: string
  /** The chosen SKU's price, as it came. */
  price: string
  headerimg: string
  phone: string
}

/** The poster's five drawing steps, in order; each step's pictures are drawn before the next step starts. */
export async function drawPoster(canvas: DrawingCanvas, c: PosterContent): Promise<void> {
  // 1: the white card every later drawing is clipped to, and the title.
  canvas.roundRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT, 12, '#ffffff', true)
  canvas.fillRect(0, 0, POSTER_WIDTH, 690, '#ffffff')
  canvas.fillText(c.StoreName, 325, 50, { font: `bold 32px ${FONT}`, color: '#333', align: 'center' })
  // 2: the product, the app's download code and the user's picture as a circle.
  await canvas.drawImage(c.mainImage, 19, 86, 612, 459)
  await canvas.drawImage(DOWNLOAD_CODE, 435, 640, 160, 160, 8)
  await canvas.drawImage(c.headerimg, 20, 700, 90, 90, 100)
  // 3: the price.
  canvas.fillText('售价:', 34, 600, { font: `bold 32px ${FONT}`, color: '#333' })
  canvas.fillText(`￥${c.price}元`, 110, 600, { font: `bold 34px ${FONT}`, color: '#dd524d' })
  // 4
  canvas.fillText('扫码下载App', 445, 835, { font: `24px ${FONT}`, color: '#333333' })
  // 5: the inviting user's phone.
  canvas.fillText('邀请码', 110, 730, { font: `32px ${FONT}`, color: '#333333' })
  canvas.fillText(c.phone, 110, 790, { font: `32px ${FONT}`, color: '#F5084B' })
}
