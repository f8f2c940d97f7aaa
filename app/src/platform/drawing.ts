// The poster's drawing surface and the share services on the web: a real canvas exported as a
// PNG object address, saved by a download; no WeChat app, so no share service at all.
import type { DrawingCanvas, Drawing, ScreenCanvas, Sharing } from './types.ts'

function loadImage(src: string): Promise<HTMLImageElement> {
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

/** The view's canvas at the screen's pixel density; the queued calls paint at `flush`. */
export function createScreenCanvas(element: HTMLCanvasElement, width: number, height: number, ratio = globalThis.devicePixelRatio || 1): ScreenCanvas {
  element.width = Math.round(width * ratio)
  element.height = Math.round(height * ratio)
  element.style.width = `${width}px`
  element.style.height = `${height}px`
  const ctx = element.getContext('2d')
  type Step = (c: CanvasRenderingContext2D, pictures: Map<string, HTMLImageElement | null>) => void
  let queue: Step[] = []
  const sources = new Set<string>()
  return {
    clear: () => void queue.push(c => c.clearRect(0, 0, width, height)),
    drawImage(src, x, y, w, h) {
      sources.add(src)
      queue.push((c, pictures) => {
        const img = pictures.get(src)
        if (img)
          c.drawImage(img, x, y, w, h)
      })
    },
    dot: (x, y, radius, color) => void queue.push((c) => {
      c.beginPath()
      c.arc(x, y, radius, 0, 2 * Math.PI)
      c.fillStyle = color
      c.fill()
    }),
    polyline: (points, color, lineWidth) => void queue.push((c) => {
      c.beginPath()
      points.forEach(([x, y], i) => i === 0 ? c.moveTo(x, y) : c.lineTo(x, y))
      c.strokeStyle = color
      c.lineWidth = lineWidth
      c.stroke()
    }),
    fillText: (text, x, y, style) => void queue.push((c) => {
      c.font = style.font
      c.fillStyle = style.color
      c.textAlign = style.align ?? 'left'
      c.fillText(text, x, y)
    }),
    async flush() {
      const steps = queue
      const wanted = [...sources]
      queue = []
      sources.clear()
      // A picture that does not load is left out, as on the phone.
      const loaded = await Promise.all(wanted.map(src => loadImage(src).catch(() => null)))
      if (!ctx)
        return
      const pictures = new Map(wanted.map((src, i) => [src, loaded[i]!]))
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      for (const step of steps)
        step(ctx, pictures)
    },
  }
}

export function createWebDrawing(doc: Document = document): Drawing {
  return {
    createCanvas: (width, height) => createWebCanvas(width, height, doc),
    screenCanvas: (element, width, height) => createScreenCanvas(element, width, height),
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
