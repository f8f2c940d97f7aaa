import type { Readable } from 'node:stream'
import type { UploadAllowance } from './budget.ts'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import { BusyError, createSemaphore } from '../common/semaphore.ts'
import { BYTES_SPENT, PICTURES_SPENT } from './budget.ts'

// Every upload is a new picture: libvips' cache of decoded pictures would only hold memory.
sharp.cache(false)

export type PictureType = 'jpeg' | 'png' | 'webp' | 'gif'

/** What a picture is stored as: a photo stays a JPEG, anything else (transparency, drawings) becomes WebP. */
export type StoredType = 'jpeg' | 'webp'
/** The extension a stored picture gets; the static servers' content type follows it. */
const EXTENSION: Record<StoredType, string> = { jpeg: '.jpg', webp: '.webp' }

/**
 * Decoded pixels a picture may have: sharp's own bound (0x3FFF squared, about 268 megapixels).
 * The app sends at most 1600 px a side; this refuses pictures that would decode into gigabytes.
 */
export const MAX_PICTURE_PIXELS = 0x3FFF * 0x3FFF
/** Longest side of a stored picture; a larger one is scaled down to it. */
export const MAX_STORED_SIDE = 2048
const JPEG_QUALITY = 85
const WEBP_QUALITY = 85
/**
 * Pictures decoded at once, and waiting. Decoding runs on the libuv pool, which also hashes the
 * passwords and reads the static files: one at a time leaves them room.
 */
export const DECODE_CONCURRENCY = 1
export const DECODE_QUEUE = 32

/** Enough leading bytes to tell the four types apart. */
export const SNIFF_BYTES = 12

const startsWith = (head: Uint8Array, bytes: readonly number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b)
const ascii = (text: string) => [...text].map(c => c.charCodeAt(0))

/** The picture type its first bytes announce; undefined for anything else, whatever its name or declared type. */
export function pictureTypeOf(head: Uint8Array): PictureType | undefined {
  if (head.length < SNIFF_BYTES)
    return undefined
  if (startsWith(head, [0xFF, 0xD8, 0xFF]))
    return 'jpeg'
  if (startsWith(head, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    return 'png'
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a')))
    return 'gif'
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8))
    return 'webp'
  return undefined
}

export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP或GIF图片'
export const PICTURE_TOO_LARGE = '单张图片不能超过8MB'
export const PICTURES_TOO_LARGE = '图片总大小不能超过40MB'
export const PICTURE_UNREADABLE = '图片已损坏或无法识别'
export const PICTURE_TOO_MANY_PIXELS = '图片尺寸过大，请缩小后再上传'
export const PICTURES_BUSY = '服务器繁忙，请稍后再试'

/** A refusal of an upload, with the HTTP status and the text the client gets. */
export class UploadRefusal extends Error {
  override name = 'UploadRefusal'
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

export interface PictureLimits {
  /** Bytes of one picture. */
  maxPictureBytes: number
  /** Bytes of all pictures of one request together. */
  maxBatchBytes: number
}

export const MOMENT_PICTURE_LIMITS: PictureLimits = { maxPictureBytes: 8 * 1024 * 1024, maxBatchBytes: 40 * 1024 * 1024 }

/** Where moment pictures are served from, below the social root. */
export const MOMENT_PICTURE_PATH = '/upload/moment/'
/** The folder below the upload folder that MOMENT_PICTURE_PATH serves. */
export const MOMENT_PICTURE_FOLDER = 'moment'

// Stored names are ours alone: random hex and the stored type's extension (earlier uploads kept theirs).
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/
// Pictures being received start with a dot, which the static servers never serve.
const PARTIAL_PREFIX = '.partial-'
const partialName = () => `${PARTIAL_PREFIX}${randomBytes(16).toString('hex')}`
/** No upload takes this long; a partial file this old was left by a process that died. */
const STALE_PARTIAL_MS = 60 * 60 * 1000

/** Removes the partial files a killed process left behind, sparing any still being written. */
function sweepStalePartials(dir: string, now: number): void {
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(PARTIAL_PREFIX))
      continue
    const file = join(dir, name)
    try {
      if (now - statSync(file).mtimeMs > STALE_PARTIAL_MS)
        rmSync(file, { force: true })
    }
    catch {
      // Gone already, or not ours to remove: the next start looks again, and it is never served.
    }
  }
}

/** Passes a picture through while counting it and checking its first bytes. */
class PictureCheck extends Transform {
  type: PictureType | undefined
  private head: Buffer[] = []
  private headBytes = 0
  private bytes = 0

  get bytesReceived(): number {
    return this.bytes
  }

  constructor(private readonly limits: PictureLimits, private readonly allowedBytes: number, private readonly count: (bytes: number) => number) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this.bytes += chunk.length
    if (this.bytes > this.limits.maxPictureBytes)
      return done(new UploadRefusal(413, PICTURE_TOO_LARGE))
    const total = this.count(chunk.length)
    if (total > this.limits.maxBatchBytes)
      return done(new UploadRefusal(413, PICTURES_TOO_LARGE))
    if (total > this.allowedBytes)
      return done(new UploadRefusal(429, BYTES_SPENT))
    if (this.type) {
      this.push(chunk)
      return done()
    }
    this.head.push(chunk)
    this.headBytes += chunk.length
    if (this.headBytes < SNIFF_BYTES)
      return done()
    done(this.decide())
  }

  override _flush(done: (err?: Error | null) => void): void {
    done(this.type ? null : this.decide())
  }

  private decide(): Error | null {
    const head = Buffer.concat(this.head)
    this.head = []
    this.type = pictureTypeOf(head)
    if (!this.type)
      return new UploadRefusal(415, NOT_A_PICTURE)
    this.push(head)
    return null
  }
}

interface Received { partial: string, bytes: number }

/**
 * Decodes the picture in `source` and writes it to `target` as what it is stored as: turned
 * upright by its EXIF orientation, scaled to `MAX_STORED_SIDE`, without any metadata (EXIF
 * location included), re-encoded, so that nothing but pixels of the file survives. Rejects with
 * an UploadRefusal for anything that does not decode as one of the four types or is too large.
 */
export async function reencodePicture(source: string, target: string): Promise<StoredType> {
  // Read and written here, so that a fault of the file system stays a fault and is never taken
  // for a broken picture; sharp only ever sees bytes.
  const input = await readFile(source)
  // Errors only: a phone's photo with a harmless oddity still goes through.
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' } as const
  let format: string | undefined
  let pixels: number
  try {
    // The header alone, without the bound, so that a picture too large is told from a broken one.
    const meta = await sharp(input, { ...options, limitInputPixels: false }).metadata()
    format = meta.format
    pixels = meta.width * meta.height
  }
  catch {
    throw new UploadRefusal(415, PICTURE_UNREADABLE)
  }
  if (format === undefined || !(['jpeg', 'png', 'webp', 'gif'] as const).includes(format as PictureType))
    throw new UploadRefusal(415, NOT_A_PICTURE)
  if (pixels > MAX_PICTURE_PIXELS)
    throw new UploadRefusal(413, PICTURE_TOO_MANY_PIXELS)
  const type: StoredType = format === 'jpeg' ? 'jpeg' : 'webp'
  const scaled = sharp(input, options)
    .rotate()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
  let output: Buffer
  try {
    output = await (type === 'jpeg' ? scaled.jpeg({ quality: JPEG_QUALITY }) : scaled.webp({ quality: WEBP_QUALITY })).toBuffer()
  }
  catch {
    // Broken past its header: the header read, the pixels do not.
    throw new UploadRefusal(415, PICTURE_UNREADABLE)
  }
  await writeFile(target, output, { flag: 'wx' })
  return type
}

/**
 * The pictures of one request. They are written under hidden names while they arrive, and
 * decoded and re-encoded only at `commit`, once the whole request has been read and found
 * valid; `discard` removes everything the batch wrote, so a refused or broken request leaves
 * no file behind.
 */
export interface PictureBatch {
  readonly count: number
  /** Receives one picture; rejects with an UploadRefusal when it is not one, too large or past the budget. */
  add: (stream: Readable) => Promise<void>
  /**
   * Re-encodes the received pictures and gives them their public names, in the order received;
   * returns their paths and the sizes they were sent with. Rejects with an UploadRefusal for a
   * picture that does not decode or is too large, or when the decoders are all busy.
   */
  commit: () => Promise<{ paths: string[], sizes: number[] }>
  /** Removes every file the batch wrote, committed or not. */
  discard: () => Promise<void>
}

async function removeQuietly(file: string): Promise<void> {
  try {
    await unlink(file)
  }
  catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw err
  }
}

const UNLIMITED: UploadAllowance = { pictures: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY }

/** Moment pictures below `<uploadDir>/moment/`, named "/upload/moment/<name>" in moments. */
export function createMomentPictureStore(uploadDir: string, limits: PictureLimits = MOMENT_PICTURE_LIMITS) {
  const dir = resolve(uploadDir, MOMENT_PICTURE_FOLDER)
  mkdirSync(dir, { recursive: true })
  sweepStalePartials(dir, Date.now())
  const decoders = createSemaphore(DECODE_CONCURRENCY, DECODE_QUEUE)

  /** A batch of pictures; `allowance` is what its user may still upload today. */
  function batch(allowance: UploadAllowance = UNLIMITED): PictureBatch {
    const received: Received[] = []
    const written: string[] = []
    let total = 0
    return {
      get count() {
        return received.length
      },
      async add(stream) {
        if (received.length + 1 > allowance.pictures)
          throw new UploadRefusal(429, PICTURES_SPENT)
        const partial = join(dir, partialName())
        written.push(partial)
        const check = new PictureCheck(limits, allowance.bytes, bytes => total += bytes)
        const out = createWriteStream(partial, { flags: 'wx' })
        try {
          await pipeline(stream, check, out)
        }
        finally {
          // A destroyed write stream may still be opening its file: wait, so discard finds it.
          if (!out.closed)
            await new Promise<void>(resolve => out.once('close', () => resolve()))
        }
        received.push({ partial, bytes: check.bytesReceived })
      },
      async commit() {
        const paths: string[] = []
        for (const picture of received) {
          const encoded = join(dir, partialName())
          written.push(encoded)
          let type: StoredType
          try {
            type = await decoders.run(() => reencodePicture(picture.partial, encoded))
          }
          catch (err) {
            throw err instanceof BusyError ? new UploadRefusal(503, PICTURES_BUSY) : err
          }
          await removeQuietly(picture.partial)
          const name = `${randomBytes(16).toString('hex')}${EXTENSION[type]}`
          const target = join(dir, name)
          written.push(target)
          await rename(encoded, target)
          paths.push(`${MOMENT_PICTURE_PATH}${name}`)
        }
        return { paths, sizes: received.map(picture => picture.bytes) }
      },
      async discard() {
        await Promise.all(written.map(removeQuietly))
      },
    }
  }

  return {
    dir,
    limits,
    batch,
    /** Removes the stored pictures of these paths; paths that are not our own uploads (the demo pictures) stay. */
    async remove(paths: readonly string[]): Promise<void> {
      const own = paths
        .filter(path => path.startsWith(MOMENT_PICTURE_PATH))
        .map(path => path.slice(MOMENT_PICTURE_PATH.length))
        .filter(name => STORED_NAME.test(name))
      await Promise.all(own.map(name => removeQuietly(join(dir, name))))
    },
  }
}
export type MomentPictureStore = ReturnType<typeof createMomentPictureStore>
