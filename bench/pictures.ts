// Time and memory to decode and re-encode one uploaded picture, for what phones send and for
// the largest picture the pixel bound lets through; the pictures are re-encoded one at a time.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { reencodePicture } from '../server/src/uploads/pictures.ts'

/** A blank 1-bit PNG: a few kilobytes on disk whatever its size in pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // One bit per pixel, greyscale, with the standard compression and filtering and no interlacing.
  header.set([1, 0, 0, 0, 0], 8)
  // Each row is a filter byte plus its pixels, eight to a byte and rounded up. At 16,383 pixels
  // that is 1 + 2,048 bytes a row, about 33.6 MB in all before deflating.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Noise compresses badly, so the files have a weight that a plain colour would not give. The
 * caller picks the format.
 */
const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7a5', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })

export async function measurePictures() {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-pictures-'))
  try {
    // All the pictures are built before the loop, so making them is not part of any timing.
    const cases: [string, Buffer][] = [
      ['a 4000 × 3000 phone photo (JPEG)', await noise(4000, 3000).jpeg({ quality: 90 }).toBuffer()],
      ['a 1600 × 1200 picture as the app sends it (JPEG)', await noise(1600, 1200).jpeg({ quality: 90 }).toBuffer()],
      ['a 1600 × 1200 screenshot (PNG)', await noise(1600, 1200).png().toBuffer()],
      ['a 16383 × 16383 blank PNG (the pixel bound)', blankPng(16_383, 16_383)],
      ['a 20000 × 20000 blank PNG (refused)', blankPng(20_000, 20_000)],
    ]
    for (const [name, bytes] of cases) {
      const source = join(dir, 'source')
      const target = join(dir, 'target')
      writeFileSync(source, bytes)
      // The figure is the difference between two readings of the whole process, not a peak; memory
      // still held from earlier cases is already in this first reading.
      const rssBefore = process.memoryUsage().rss
      const started = performance.now()
      let outcome: string
      // A refusal is a result to print, not a failure of the bench, so the loop carries on and the
      // time to refuse is measured too.
      try {
        const type = await reencodePicture(source, target)
        outcome = `${type}, ${(statSync(target).size / 1024).toFixed(0)} KB stored`
      }
      catch (err) {
        outcome = `refused: ${(err as Error).message}`
      }
      const ms = performance.now() - started
      const rssGrowth = (process.memoryUsage().rss - rssBefore) / 1024 / 1024
      console.log(`pictures: ${name}, ${(bytes.length / 1024).toFixed(0)} KB sent: ${ms.toFixed(0)} ms, resident memory +${rssGrowth.toFixed(0)} MB (${outcome})`)
      // Removed so that no case can find the previous one's output; `force` covers a refusal that
      // left no file. The source is simply overwritten.
      rmSync(target, { force: true })
    }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
