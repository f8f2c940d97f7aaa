// The poster's drawing surface and the share services on the web: a real canvas exported as a
// PNG object address, saved by a download; no WeChat app, only the browser's share sheet where it
// shares pictures. Loaded when first used, through the fronts in drawing.ts.
import type { DrawingCanvas, Drawing, Sharing } from './types.ts'
import { loadImage } from './load-image.ts'

function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, radius: number) {
  ctx.beginPath()
  ctx.roundRect(x, y, w, h, Math.min(radius, w / 2, h / 2))
}

export function createWebCanvas(width: number, height: number, doc: Document = document): DrawingCanvas {
  const canvas = doc.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  return {
    roundRect(x, y, w, h, radius, color, clip) {
      roundedPath(ctx, x, y, w, h, radius)
      ctx.fillStyle = color
      ctx.fill()
      if (clip)
        ctx.clip()
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    async drawImage(src, x, y, w, h, radius = 0) {
      let img: HTMLImageElement
      try {
        img = await loadImage(src)
      }
      catch {
        return
      }
      ctx.save()
      if (radius > 0) {
        roundedPath(ctx, x, y, w, h, radius)
        ctx.clip()
      }
      ctx.drawImage(img, x, y, w, h)
      ctx.restore()
    },
    fillText(text, x, y, style) {
      ctx.font = style.font
      ctx.fillStyle = style.color
      ctx.textAlign = style.align ?? 'left'
      ctx.fillText(text, x, y)
    },
    exportImage: () => new Promise((resolve, reject) => {
      canvas.toBlob(blob => blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('canvas: the poster could not be exported')), 'image/png')
    }),
  }
}

/** A picture's own size, once it has loaded. */
export async function imageSize(src: string): Promise<{ width: number, height: number }> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

export function createCanvasDrawing(doc: Document): Pick<Drawing, 'createCanvas' | 'saveToAlbum'> {
  return {
    createCanvas: (width, height) => createWebCanvas(width, height, doc),
    async saveToAlbum(path, name) {
      const a = doc.createElement('a')
      a.href = path
      a.download = name ?? `芽果海报-${Date.now()}.png`
      doc.body.append(a)
      a.click()
      a.remove()
    },
  }
}

/** The browser's share sheet, where it can share pictures (phones' browsers mostly; not desktop Linux). */
export const SYSTEM_SHARE = 'system'

const PICTURE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }

export function createShareSheet(nav: Navigator | undefined): Sharing {
  const canSharePictures = () => typeof nav?.share === 'function' && typeof nav.canShare === 'function'
    && nav.canShare({ files: [new File([], 'picture.png', { type: 'image/png' })] })
  return {
    services: async () => canSharePictures() ? [{ id: SYSTEM_SHARE }] : [],
    async send(service, message) {
      if (service.id !== SYSTEM_SHARE || !canSharePictures())
        throw new Error(`share: no service ${service.id} on the web`)
      const files = await Promise.all(message.pictures.map(async (src, i) => {
        const blob = await (await fetch(src)).blob()
        return new File([blob], `芽果图片-${i + 1}.${PICTURE_EXTENSIONS[blob.type] ?? 'jpg'}`, { type: blob.type })
      }))
      try {
        await nav!.share({ files })
      }
      catch (error) {
        // The user closed the sheet: nothing was meant to be sent.
        if (error instanceof DOMException && error.name === 'AbortError')
          return
        throw error
      }
    },
  }
}
