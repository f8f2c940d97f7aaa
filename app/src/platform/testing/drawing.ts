// The recording canvas and the scripted share services of the fake platform.
import type { ChartSpec, ChartView, Charts, StepSource } from '../types.ts'
import type { Drawing, DrawingCanvas, ScreenCanvas, ShareMessage, ShareService, Sharing } from '../types.ts'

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

/** One call on a screen canvas, as recorded; `flush` marks what was painted. */
export type ScreenOp =
  | { op: 'clear' }
  | { op: 'drawImage', src: string, x: number, y: number, w: number, h: number }
  | { op: 'dot', x: number, y: number, radius: number, color: string }
  | { op: 'polyline', points: [number, number][], color: string, width: number }
  | { op: 'fillText', text: string, x: number, y: number, font: string, color: string, align: string }
  | { op: 'flush' }

export interface RecordingScreenCanvas extends ScreenCanvas {
  element: unknown
  width: number
  height: number
  ops: ScreenOp[]
  /** The calls of the last flush, without the marker. */
  lastFlush: () => ScreenOp[]
}

export interface FakeDrawing extends Drawing {
  /** Every canvas created, in order. */
  canvases: RecordingCanvas[]
  screenCanvases: RecordingScreenCanvas[]
  /** Sizes `imageSize` answers with, by source; a source not listed fails to load. */
  imageSizes: Map<string, { width: number, height: number }>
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
  const screenCanvases: RecordingScreenCanvas[] = []
  const imageSizes = new Map<string, { width: number, height: number }>()
  return {
    canvases,
    screenCanvases,
    imageSizes,
    async screenCanvas(element, width, height) {
      const ops: ScreenOp[] = []
      const canvas: RecordingScreenCanvas = {
        element,
        width,
        height,
        ops,
        lastFlush() {
          const end = ops.findLastIndex(o => o.op === 'flush')
          const start = ops.slice(0, Math.max(end, 0)).findLastIndex(o => o.op === 'flush') + 1
          return end === -1 ? [] : ops.slice(start, end)
        },
        clear: () => void ops.push({ op: 'clear' }),
        drawImage: (src, x, y, w, h) => void ops.push({ op: 'drawImage', src, x, y, w, h }),
        dot: (x, y, radius, color) => void ops.push({ op: 'dot', x, y, radius, color }),
        polyline: (points, color, w) => void ops.push({ op: 'polyline', points: points.map(([x, y]) => [x, y] as [number, number]), color, width: w }),
        fillText: (text, x, y, style) => void ops.push({ op: 'fillText', text, x, y, font: style.font, color: style.color, align: style.align ?? 'left' }),
        flush: async () => void ops.push({ op: 'flush' }),
      }
      screenCanvases.push(canvas)
      return canvas
    },
    async imageSize(src) {
      const size = imageSizes.get(src)
      if (!size)
        throw new Error(`fake drawing: ${src} does not load`)
      return { ...size }
    },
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

/** A chart view that keeps what it was asked to draw. */
export interface FakeChartView extends ChartView {
  element: unknown
  drawn: ChartSpec[]
  destroyed: boolean
}

export interface FakeCharts extends Charts {
  views: FakeChartView[]
  /** Every spec drawn on any view, in order. */
  drawn: () => ChartSpec[]
}

export function createFakeCharts(): FakeCharts {
  const views: FakeChartView[] = []
  return {
    views,
    drawn: () => views.flatMap(v => v.drawn),
    async create(element) {
      const view: FakeChartView = {
        element,
        drawn: [],
        destroyed: false,
        draw: spec => void view.drawn.push(structuredClone(spec)),
        destroy: () => {
          view.destroyed = true
        },
      }
      views.push(view)
      return view
    },
  }
}

/** A pedometer whose count the test sets; `today` answers when `answer` is called, or at once. */
export interface FakeStepSource extends StepSource {
  count: number
  asked: number
}

export function createFakeStepSource(count = 0): FakeStepSource {
  const source: FakeStepSource = {
    count,
    asked: 0,
    async today() {
      source.asked++
      return source.count
    },
  }
  return source
}
