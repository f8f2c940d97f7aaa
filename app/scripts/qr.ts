/**
 * A small QR code encoder (byte mode, one error-correction block, versions 1–5),
 * enough for the download code that encodes the app's address.
 */

type Level = 'L' | 'M'

// Data and error-correction codewords for the single-block versions.
const CAPACITY: Record<Level, Array<{ data: number, ec: number }>> = {
  L: [{ data: 19, ec: 7 }, { data: 34, ec: 10 }, { data: 55, ec: 15 }, { data: 80, ec: 20 }, { data: 108, ec: 26 }],
  M: [{ data: 16, ec: 10 }, { data: 28, ec: 16 }, { data: 44, ec: 26 }],
}
/**
 * The QR standard's own numbers for the levels; they do not rise with strength.
 */
const FORMAT_BITS: Record<Level, number> = { L: 1, M: 0 }

/**
 * Multiplies in GF(256), taking the bits of `y` from the top and reducing by 0x11D whenever a
 * shift overflows eight bits. For 2 × 128, z doubles from 2 to 128, then 256 ^ 0x11D gives 29.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11D)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xFF
}

/**
 * Returns the remainder of the data polynomial divided by a generator of the given degree. The
 * generator is stored highest power first without its leading 1: degree 2 goes from [0, 1] through
 * [1, 1] to [3, 2].
 */
function reedSolomon(data: number[], degree: number): number[] {
  const divisor = Array.from({ length: degree }, () => 0)
  divisor[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = gfMultiply(divisor[j], root)
      if (j + 1 < degree)
        divisor[j] ^= divisor[j + 1]
    }
    root = gfMultiply(root, 2)
  }
  const result = Array.from({ length: degree }, () => 0)
  for (const byte of data) {
    // Shifting one value out and pushing a zero keeps `result` at `degree` entries.
    const factor = byte ^ (result.shift() ?? 0)
    result.push(0)
    divisor.forEach((coef, i) => { result[i] ^= gfMultiply(coef, factor) })
  }
  return result
}

/**
 * The index is the mask number written into the format bits, so the order is fixed. x is the
 * column, y the row.
 */
const MASKS: Array<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  x => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => (x * y) % 2 + (x * y) % 3 === 0,
  (x, y) => ((x * y) % 2 + (x * y) % 3) % 2 === 0,
  (x, y) => ((x + y) % 2 + (x * y) % 3) % 2 === 0,
]

/** Encodes `text` as UTF-8; returns the module matrix, `true` = dark, without quiet zone. */
export function encodeQr(text: string, level: Level = 'M'): boolean[][] {
  const bytes = [...new TextEncoder().encode(text)]
  // Mode and length take 12 bits, hence two extra bytes. At level M, 26 bytes need 28 and fit
  // version 2, while 27 bytes move to version 3.
  const index = CAPACITY[level].findIndex(c => c.data >= bytes.length + 2)
  if (index < 0)
    throw new Error(`QR text too long for a single-block code: ${bytes.length} bytes`)
  const version = index + 1
  const { data: dataCount, ec: ecCount } = CAPACITY[level][index]

  // mode 0100, 8-bit count, bytes, terminator, padding
  const bits: number[] = []
  const push = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  push(4, 4)
  push(bytes.length, 8)
  for (const b of bytes) push(b, 8)
  push(0, Math.min(4, dataCount * 8 - bits.length))
  while (bits.length % 8 !== 0) bits.push(0)
  const codewords: number[] = []
  for (let i = 0; i < bits.length; i += 8)
    codewords.push(bits.slice(i, i + 8).reduce((acc, b) => (acc << 1) | b, 0))
  for (let pad = 0xEC; codewords.length < dataCount; pad ^= 0xEC ^ 0x11) codewords.push(pad)
  const all = [...codewords, ...reedSolomon(codewords, ecCount)]

  const size = version * 4 + 17
  const modules = Array.from({ length: size }, () => Array.from({ length: size }, () => false))
  const reserved = Array.from({ length: size }, () => Array.from({ length: size }, () => false))
  // Marks the cell as a fixed pattern, which data placement and masking then leave alone.
  const set = (x: number, y: number, dark: boolean): void => {
    modules[y][x] = dark
    reserved[y][x] = true
  }

  // Timing lines go first, because the finders must overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  // Distance 4 is the light border around the 7 × 7 pattern; the part outside the matrix is
  // skipped.
  const finder = (cx: number, cy: number): void => {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size)
          continue
        const d = Math.max(Math.abs(dx), Math.abs(dy))
        set(x, y, d !== 2 && d !== 4)
      }
    }
  }
  finder(3, 3)
  finder(size - 4, 3)
  finder(3, size - 4)
  if (version >= 2) {
    const c = size - 7
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++)
        set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  }
  // keep the format areas out of the data
  const drawFormat = (mask: number): void => {
    const data = (FORMAT_BITS[level] << 3) | mask
    // Ten check bits by polynomial division. For level M with mask 0 the remainder is 0, so the
    // word is just 0x5412.
    let rem = data
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
    const word = ((data << 10) | rem) ^ 0x5412
    const bit = (i: number): boolean => ((word >>> i) & 1) === 1
    for (let i = 0; i <= 5; i++) set(8, i, bit(i))
    set(8, 7, bit(6))
    set(8, 8, bit(7))
    set(7, 8, bit(8))
    for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i))
    for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i))
    for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i))
    set(8, size - 8, true)
  }
  // Mask 0 is provisional. The call reserves the format cells before data is placed.
  drawFormat(0)

  let i = 0
  // Walks column pairs from the right, stepping over the timing column at x 6.
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6)
      right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        // Alternates per pair: with size 21, right = 20 goes up and 18 goes down.
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        // Writes to `modules` directly, since set() would reserve the cell and exempt it from
        // masking. Cells left after the last bit stay light until masked.
        if (!reserved[y][x] && i < all.length * 8) {
          modules[y][x] = ((all[i >>> 3] >>> (7 - (i & 7))) & 1) === 1
          i++
        }
      }
    }
  }

  // pick the mask with the lowest penalty (runs, blocks and dark balance)
  const masked = (mask: number): boolean[][] => modules.map((row, y) => row.map((dark, x) => (!reserved[y][x] && MASKS[mask](x, y)) ? !dark : dark))
  let best = 0
  let bestScore = Number.POSITIVE_INFINITY
  for (let mask = 0; mask < 8; mask++) {
    // Format bits differ per mask and count towards the penalty, so they are drawn before scoring.
    drawFormat(mask)
    const m = masked(mask)
    const score = penalty(m)
    // On a tie the lower mask number wins.
    if (score < bestScore) {
      bestScore = score
      best = mask
    }
  }
  // The loop leaves the format bits of mask 7 behind, so the winner's must be drawn again.
  drawFormat(best)
  return masked(best)
}

function penalty(m: boolean[][]): number {
  const size = m.length
  let score = 0
  for (let a = 0; a < size; a++) {
    let runRow = 1
    let runCol = 1
    for (let b = 1; b < size; b++) {
      runRow = m[a][b] === m[a][b - 1] ? runRow + 1 : 1
      // A run of five costs 3 and each further cell 1, so seven alike cost 5.
      if (runRow === 5)
        score += 3
      else if (runRow > 5)
        score++
      runCol = m[b][a] === m[b - 1][a] ? runCol + 1 : 1
      if (runCol === 5)
        score += 3
      else if (runCol > 5)
        score++
    }
  }
  // Squares overlap: a 3 × 3 area of one colour holds four and costs 12.
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = m[y][x]
      if (c === m[y][x + 1] && c === m[y + 1][x] && c === m[y + 1][x + 1])
        score += 3
    }
  }
  const dark = m.flat().filter(Boolean).length
  // Ten points per full 5% away from half dark. With size 21 and 250 dark cells, 590 / 441 rounds
  // down to 1, so 10 points.
  score += Math.floor(Math.abs(dark * 20 - size * size * 10) / (size * size)) * 10
  return score
}
