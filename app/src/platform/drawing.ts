// The poster's drawing surface and the share services on the web: a real canvas exported as a
// PNG object address, saved by a download; no WeChat app, so no share service at all.
import type { DrawingCanvas, Drawing, Sharing } from './types.ts'

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`canvas: the picture ${src} did not load`))
    img.src = src
  })
}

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

export function createWebDrawing(doc: Document = document): Drawing {
  return {
    createCanvas: (width, height) => createWebCanvas(width, height, doc),
    // Only the device tab draws on the screen: its code loads with it, not with the app.
    screenCanvas: async (element, width, height) => (await import('./screen-canvas.ts')).createScreenCanvas(element, width, height),
    async imageSize(src) {
      const img = await loadImage(src)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    async saveToAlbum(path) {
      const a = doc.createElement('a')
      a.href = path
      a.download = `芽果海报-${Date.now()}.png`
      doc.body.append(a)
      a.click()
      a.remove()
    },
    absolutePath: path => path,
  }
}

export function createWebSharing(): Sharing {
  return {
    services: async () => [],
    send: async service => Promise.reject(new Error(`share: no service ${service.id} on the web`)),
  }
}
