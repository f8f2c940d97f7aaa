// The device tab's canvas on the web: the calls are queued, and `flush` paints them in order once
// the pictures among them have loaded.
import type { ScreenCanvas } from './types.ts'
import { loadImage } from './load-image.ts'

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
