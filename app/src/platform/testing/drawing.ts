// The recording canvas and the scripted share services of the fake platform.
import type { Drawing, DrawingCanvas, ShareMessage, ShareService, Sharing } from '../types.ts'

/** One drawing call as the recording canvas took it. */
export type CanvasOp =
  | { op: 'roundRect', x: number, y: number, w: number, h: number, radius: number, color: string, clip: boolean }
  | { op: 'fillRect', x: number, y: number, w: number, h: number, color: string }
  | { op: 'drawImage', src: string, x: number, y: number, w: number, h: number, radius: number }
  | { op: 'fillText', text: string, x: number, y: number, font: string, color: string, align: string }

export interface RecordingCanvas extends DrawingCanvas {
  width: number
  height: number
  ops: CanvasOp[]
  exported: number
}

export interface FakeDrawing extends Drawing {
  /** Every canvas created, in order. */
  canvases: RecordingCanvas[]
  saved: string[]
  /** The file names asked for, beside `saved` (undefined where none was). */
  savedNames: (string | undefined)[]
  /** Makes the next export reject. */
  failExport: () => void
  /** Makes saving to the album reject. */
  failSave: () => void
}

export function createFakeDrawing(): FakeDrawing {
  const canvases: RecordingCanvas[] = []
  const saved: string[] = []
  const savedNames: (string | undefined)[] = []
  let exportFails = false
  let saveFails = false
  return {
    canvases,
    saved,
    savedNames,
    failExport: () => {
      exportFails = true
    },
    failSave: () => {
      saveFails = true
    },
    createCanvas(width, height) {
      const canvas: RecordingCanvas = {
        width,
        height,
        ops: [],
        exported: 0,
        roundRect: (x, y, w, h, radius, color, clip = false) => void canvas.ops.push({ op: 'roundRect', x, y, w, h, radius, color, clip }),
        fillRect: (x, y, w, h, color) => void canvas.ops.push({ op: 'fillRect', x, y, w, h, color }),
        drawImage: async (src, x, y, w, h, radius = 0) => void canvas.ops.push({ op: 'drawImage', src, x, y, w, h, radius }),
        fillText: (text, x, y, style) => void canvas.ops.push({ op: 'fillText', text, x, y, font: style.font, color: style.color, align: style.align ?? 'left' }),
        async exportImage() {
          if (exportFails) {
            exportFails = false
            throw new Error('fake canvas: export failed')
          }
          canvas.exported++
          return `_doc/poster-${canvases.indexOf(canvas) + 1}.png`
        },
      }
      canvases.push(canvas)
      return canvas
    },
    async saveToAlbum(path, name) {
      if (saveFails)
        throw new Error('fake album: refused')
      saved.push(path)
      savedNames.push(name)
    },
    absolutePath: path => `/storage/emulated/0/yaguo/${path.replace(/^_doc\//, '')}`,
  }
}

export interface FakeSharing extends Sharing {
  /** The services the phone offers; none at first, as on the web. */
  installed: ShareService[]
  sent: { service: ShareService, message: ShareMessage }[]
  /** Makes sending reject. */
  failing: boolean
}

export function createFakeSharing(): FakeSharing {
  const sharing: FakeSharing = {
    installed: [],
    sent: [],
    failing: false,
    services: async () => [...sharing.installed],
    async send(service, message) {
      if (sharing.failing)
        throw new Error('fake share: refused')
      sharing.sent.push({ service, message: structuredClone(message) })
    },
  }
  return sharing
}
