// The canvas, the album and the share sheet on the web, as fronts that load their code (canvas.ts)
// when first used: nothing at start draws, saves or shares.
import type { Drawing, DrawingCanvas, Sharing } from './types.ts'

const load = () => import('./canvas.ts')

/** A canvas whose calls wait for its code, in the order they were made. */
function lazyCanvas(width: number, height: number, doc: Document): DrawingCanvas {
  const real = load().then(m => m.createWebCanvas(width, height, doc))
  // A drawing call that cannot land is lost with the canvas: the export says so.
  const later = (draw: (canvas: DrawingCanvas) => void) => void real.then(draw, () => {})
  return {
    roundRect: (...args) => later(canvas => canvas.roundRect(...args)),
    fillRect: (...args) => later(canvas => canvas.fillRect(...args)),
    drawImage: (...args) => real.then(canvas => canvas.drawImage(...args)),
    fillText: (...args) => later(canvas => canvas.fillText(...args)),
    exportImage: () => real.then(canvas => canvas.exportImage()),
  }
}

export function createWebDrawing(doc: Document = document): Drawing {
  return {
    createCanvas: (width, height) => lazyCanvas(width, height, doc),
    // Only the device tab draws on the screen: its code loads with it, not with the app.
    screenCanvas: async (element, width, height) => (await import('./screen-canvas.ts')).createScreenCanvas(element, width, height),
    imageSize: async src => (await load()).imageSize(src),
    saveToAlbum: async (path, name) => (await load()).createCanvasDrawing(doc).saveToAlbum(path, name),
    absolutePath: path => path,
  }
}

export function createWebSharing(nav: Navigator | undefined = globalThis.navigator): Sharing {
  return {
    services: async () => (await load()).createShareSheet(nav).services(),
    send: async (service, message) => (await load()).createShareSheet(nav).send(service, message),
  }
}
