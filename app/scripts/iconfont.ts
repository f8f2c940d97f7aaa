/**
 * A minimal TrueType writer for the title-bar icon fonts: each glyph is a set of
 * polygon contours (on-curve points only; arcs are finely sampled).
 */

/** A closed contour on a 1024 grid, y pointing down like SVG. */
type Contour = Array<[number, number]>

/**
 * A glyph's contours use the 1024 grid with y down; toFontUnits turns them into font units when
 * the glyph is built.
 */
export interface IconGlyph {
  codePoint: number
  contours: Contour[]
}

/**
 * ASCENT and DESCENT add up to EM (896 + 128 = 1024), so a drawing's y of 896 lands on the
 * baseline and the grid's lower edge at -128.
 */
const EM = 1024
const ASCENT = 896
const DESCENT = 128

/**
 * Both ends are included, so a full turn at the default 48 steps gives 48 segments and 49 points;
 * a tiny angle still gets two segments.
 */
function arc(cx: number, cy: number, r: number, from: number, to: number, steps = 48): Contour {
  const points: Contour = []
  const n = Math.max(2, Math.ceil(Math.abs(to - from) / (2 * Math.PI) * steps))
  for (let i = 0; i <= n; i++) {
    const a = from + (to - from) * i / n
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return points
}

/**
 * The last point of a full turn repeats the first and is dropped, because a TrueType contour
 * closes itself.
 */
function circle(cx: number, cy: number, r: number): Contour {
  return arc(cx, cy, r, 0, 2 * Math.PI).slice(0, -1)
}

/** A band between two radii from angle `from` to `to` (radians, y down). */
function ring(cx: number, cy: number, inner: number, outer: number, from: number, to: number): Contour {
  // The outer edge runs forward and the inner one back, so the two form one closed outline; the
  // straight ends are the joins between the arcs.
  return [...arc(cx, cy, outer, from, to), ...arc(cx, cy, inner, to, from)]
}

/**
 * Four quarter arcs from the top right corner on; the straight sides are the gaps between them.
 * The radius may be at most half the shorter side, as in the 140 × 80 bar with radius 40.
 */
function roundRect(x: number, y: number, w: number, h: number, r: number): Contour {
  const q = Math.PI / 2
  return [
    ...arc(x + w - r, y + r, r, -q, 0, 32),
    ...arc(x + w - r, y + h - r, r, 0, q, 32),
    ...arc(x + r, y + h - r, r, q, 2 * q, 32),
    ...arc(x + r, y + r, r, 2 * q, 3 * q, 32),
  ]
}

/** U+E52F: three dots, the "more" mark of the chat rooms. */
const MORE: IconGlyph = {
  codePoint: 0xE52F,
  contours: [circle(232, 512, 88), circle(512, 512, 88), circle(792, 512, 88)],
}

/** U+E61A: a headset, the consultation mark of the product screen. */
const HEADSET: IconGlyph = {
  codePoint: 0xE61A,
  contours: [
    ring(512, 470, 300, 364, Math.PI, 2 * Math.PI),
    roundRect(112, 420, 176, 300, 72),
    roundRect(736, 420, 176, 300, 72),
    ring(560, 640, 214, 270, 0, Math.PI / 2),
    roundRect(470, 852, 140, 80, 40),
  ],
}

export const ICON_GLYPHS = [MORE, HEADSET]

/**
 * Collects big-endian bytes, as TrueType requires. Each writing method returns the writer, so a
 * table reads as one chain in field order.
 */
class Writer {
  private bytes: number[] = []
  u8(v: number): this { this.bytes.push(v & 0xFF); return this }
  u16(v: number): this { return this.u8(v >> 8).u8(v) }
  /**
   * Negative values become two's complement: -128 is written as 0xFF80.
   */
  i16(v: number): this { return this.u16(v < 0 ? v + 0x10000 : v) }
  u32(v: number): this { return this.u16(Math.floor(v / 0x10000) & 0xFFFF).u16(v & 0xFFFF) }
  tag(t: string): this { for (const c of t) this.u8(c.charCodeAt(0)); return this }
  raw(b: number[]): this { this.bytes.push(...b); return this }
  pad4(): this { while (this.bytes.length % 4) this.u8(0); return this }
  get length(): number { return this.bytes.length }
  /**
   * Hands out the writer's own array, not a copy, so writing on would change what the caller
   * holds.
   */
  done(): number[] { return this.bytes }
}

/**
 * Adds the bytes as big-endian 32-bit words, modulo 2^32. Bytes missing at the end count as zero,
 * so padding a table doesn't change its sum.
 */
function checksum(b: number[]): number {
  let sum = 0
  for (let i = 0; i < b.length; i += 4)
    sum = (sum + (((b[i] ?? 0) << 24) >>> 0) + ((b[i + 1] ?? 0) << 16) + ((b[i + 2] ?? 0) << 8) + (b[i + 3] ?? 0)) >>> 0
  return sum
}

/** Font units (y up), outer contours clockwise as TrueType expects. */
function toFontUnits(c: Contour): Array<[number, number]> {
  // The flip against ASCENT turns y 512 into 384. Rounding comes first because glyph coordinates
  // are written as whole numbers.
  const pts = c.map(([x, y]): [number, number] => [Math.round(x), Math.round(ASCENT - y)])
  // Twice the signed area by the shoelace formula; with y up, a positive sum means
  // counter-clockwise, and such a contour is reversed.
  let area = 0
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[(i + 1) % pts.length]
    area += x1 * y2 - x2 * y1
  }
  return area > 0 ? pts.reverse() : pts
}

interface Built { data: number[], xMin: number, yMin: number, xMax: number, yMax: number, points: number, contours: number }

/**
 * Needs at least one point, since the bounding box comes from the minimum and maximum over all of
 * them.
 */
function buildGlyph(g: IconGlyph): Built {
  const contours = g.contours.map(toFontUnits)
  const all = contours.flat()
  const xs = all.map(p => p[0])
  const ys = all.map(p => p[1])
  const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) }
  const w = new Writer().i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
  // Contours are marked by the index of their last point, hence the start at -1: three circles of
  // 48 points give 47, 95 and 143.
  let end = -1
  for (const c of contours) {
    end += c.length
    w.u16(end)
  }
  w.u16(0) // no instructions
  for (let i = 0; i < all.length; i++) w.u8(0x01) // on curve, 16-bit deltas
  // Coordinates are stored as differences from the previous point, running on across contours; all
  // x values come before all y values.
  let px = 0
  for (const [x] of all) {
    w.i16(x - px)
    px = x
  }
  let py = 0
  for (const [, y] of all) {
    w.i16(y - py)
    py = y
  }
  return { data: w.pad4().done(), ...box, points: all.length, contours: contours.length }
}

/**
 * Records of 12 bytes follow a 6-byte header, so six names put the text at byte 78; offsets count
 * from there. The family also serves as name 6, the PostScript name, which may not hold spaces.
 */
function nameTable(family: string): number[] {
  const names: Array<[number, string]> = [[1, family], [2, 'Regular'], [3, `${family}-Regular`], [4, family], [5, 'Version 1.0'], [6, family]]
  const strings = names.map(([, s]) => [...s].flatMap(ch => [ch.charCodeAt(0) >> 8, ch.charCodeAt(0) & 0xFF]))
  const w = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12)
  let offset = 0
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset)
    offset += strings[i].length
  })
  for (const s of strings) w.raw(s)
  return w.done()
}

/**
 * Codes must come in ascending order, matching glyphs 1, 2 and so on. The delta leads from code to
 * glyph modulo 65536: 0xE52F plus 6866 gives glyph 1.
 */
function cmapTable(codes: number[]): number[] {
  // one segment per glyph, then the closing 0xFFFF segment
  const segs = [...codes.map((c, i) => ({ start: c, end: c, delta: (i + 1 - c + 0x10000) % 0x10000 })), { start: 0xFFFF, end: 0xFFFF, delta: 1 }]
  const segX2 = segs.length * 2
  // Binary search hints of the format: two codes make three segments, so the range is 4, the
  // selector 1 and the shift 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length))
  const sub = new Writer().u16(4).u16(16 + segs.length * 8).u16(0).u16(segX2).u16(searchRange).u16(Math.log2(searchRange / 2)).u16(segX2 - searchRange)
  for (const s of segs) sub.u16(s.end)
  sub.u16(0)
  for (const s of segs) sub.u16(s.start)
  for (const s of segs) sub.u16(s.delta)
  // Zero range offsets tell the reader to use the deltas alone.
  for (let i = 0; i < segs.length; i++) sub.u16(0)
  return new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.done()).done()
}

/** The whole font file; glyph 0 is an empty .notdef. */
export function buildIconFont(family: string, glyphs: IconGlyph[]): Uint8Array {
  const sorted = [...glyphs].sort((a, b) => a.codePoint - b.codePoint)
  const built = sorted.map(buildGlyph)
  const numGlyphs = built.length + 1

  const glyf = new Writer()
  // Two zeros at the start give glyph 0 a length of zero; each later entry is the end of one
  // glyph, so there is one more offset than glyphs.
  const offsets = [0, 0]
  for (const b of built) {
    glyf.raw(b.data)
    offsets.push(glyf.length)
  }
  const loca = new Writer()
  for (const o of offsets) loca.u32(o)

  const xMin = Math.min(...built.map(b => b.xMin))
  const yMin = Math.min(...built.map(b => b.yMin))
  const xMax = Math.max(...built.map(b => b.xMax))
  const yMax = Math.max(...built.map(b => b.yMax))

  // The checksum field at byte 8 stays zero until the file is assembled. The 1 near the end
  // announces the 32-bit offsets that loca holds.
  const head = new Writer().u32(0x00010000).u32(0x00010000).u32(0).u32(0x5F0F3CF5).u16(0x000B).u16(EM)
    .u32(0).u32(0xE0000000).u32(0).u32(0xE0000000) // created, modified: a fixed date so re-rendering gives the same bytes
    .i16(xMin).i16(yMin).i16(xMax).i16(yMax).u16(0).u16(8).i16(2).i16(1).i16(0)
  const hhea = new Writer().u32(0x00010000).i16(ASCENT).i16(-DESCENT).i16(0).u16(EM).i16(0).i16(0).i16(xMax).i16(1).i16(0).i16(0)
    .i16(0).i16(0).i16(0).i16(0).i16(0).u16(numGlyphs)
  const hmtx = new Writer().u16(EM).i16(0)
  for (const b of built) hmtx.u16(EM).i16(b.xMin)
  const maxp = new Writer().u32(0x00010000).u16(numGlyphs).u16(Math.max(...built.map(b => b.points))).u16(Math.max(...built.map(b => b.contours)))
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0)
  const os2 = new Writer().u16(4).i16(EM).u16(400).u16(5).u16(0)
    .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(260).i16(0)
    .raw(Array.from({ length: 10 }, () => 0)).u32(0).u32(0).u32(0).u32(0).tag('YAGO').u16(0x40)
    .u16(sorted[0].codePoint).u16(sorted[sorted.length - 1].codePoint).i16(ASCENT).i16(-DESCENT).i16(0).u16(ASCENT).u16(DESCENT)
    .u32(1).u32(0).i16(500).i16(700).u16(0).u16(32).u16(1)
  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)

  // The directory must be sorted by tag, with capitals before small letters.
  const tables: Array<[string, number[]]> = [
    ['OS/2', os2.done()],
    ['cmap', cmapTable(sorted.map(g => g.codePoint))],
    ['glyf', glyf.done()],
    ['head', head.done()],
    ['hhea', hhea.done()],
    ['hmtx', hmtx.done()],
    ['loca', loca.done()],
    ['maxp', maxp.done()],
    ['name', nameTable(family)],
    ['post', post.done()],
  ]
  const entrySelector = Math.floor(Math.log2(tables.length))
  const searchRange = 2 ** entrySelector * 16
  const out = new Writer().u32(0x00010000).u16(tables.length).u16(searchRange).u16(entrySelector).u16(tables.length * 16 - searchRange)
  let offset = 12 + tables.length * 16
  const body = new Writer()
  let headOffset = 0
  for (const [tag, data] of tables) {
    // Sum and length describe the unpadded data, while the offset of the next table counts the
    // padding.
    out.tag(tag).u32(checksum(data)).u32(offset).u32(data.length)
    if (tag === 'head')
      headOffset = offset
    body.raw(data).pad4()
    offset = 12 + tables.length * 16 + body.length
  }
  const file = [...out.done(), ...body.done()]
  // Chosen so that the whole file sums to 0xB1B0AFBA; adding 2^32 before the remainder keeps the
  // difference from going negative.
  const adjust = (0xB1B0AFBA - checksum(file) + 0x100000000) % 0x100000000
  file.splice(headOffset + 8, 4, adjust >>> 24, (adjust >>> 16) & 0xFF, (adjust >>> 8) & 0xFF, adjust & 0xFF)
  return Uint8Array.from(file)
}
