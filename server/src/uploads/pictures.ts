import type { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export type PictureType = 'jpeg' | 'png' | 'webp' | 'gif'

/** The extension a stored picture gets from its sniffed type; the static server's content type follows it. */
const EXTENSION: Record<PictureType, string> = { jpeg: '.jpg', png: '.png', webp: '.webp', gif: '.gif' }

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

// Stored names are ours alone: random hex and the sniffed type's extension.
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

  constructor(private readonly limits: PictureLimits, private readonly count: (bytes: number) => number) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void): void {
    this.bytes += chunk.length
    if (this.bytes > this.limits.maxPictureBytes)
      return done(new UploadRefusal(413, PICTURE_TOO_LARGE))
    if (this.count(chunk.length) > this.limits.maxBatchBytes)
      return done(new UploadRefusal(413, PICTURES_TOO_LARGE))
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

interface Received { partial: string, type: PictureType }

/**
 * The pictures of one request. They are written under hidden names while they arrive and take
 * their public names only at `commit`; `discard` removes everything the batch wrote, so a
 * refused or broken request leaves no file behind.
 */
export interface PictureBatch {
  readonly count: number
  /** Receives one picture; rejects with an UploadRefusal when it is not one or is too large. */
  add: (stream: Readable) => Promise<void>
  /** Gives the received pictures their public names, in the order received; returns their paths. */
  commit: () => Promise<string[]>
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

/** Moment pictures below `<uploadDir>/moment/`, named "/upload/moment/<name>" in moments. */
export function createMomentPictureStore(uploadDir: string, limits: PictureLimits = MOMENT_PICTURE_LIMITS) {
  const dir = resolve(uploadDir, MOMENT_PICTURE_FOLDER)
  mkdirSync(dir, { recursive: true })
  sweepStalePartials(dir, Date.now())

  function batch(): PictureBatch {
    const received: Received[] = []
    const written: string[] = []
    let total = 0
    return {
      get count() {
        return received.length
      },
      async add(stream) {
        const partial = join(dir, partialName())
        written.push(partial)
        const check = new PictureCheck(limits, bytes => total += bytes)
        const out = createWriteStream(partial, { flags: 'wx' })
        try {
          await pipeline(stream, check, out)
        }
        finally {
          // A destroyed write stream may still be opening its file: wait, so discard finds it.
          if (!out.closed)
            await new Promise<void>(resolve => out.once('close', () => resolve()))
        }
        received.push({ partial, type: check.type! })
      },
      async commit() {
        const paths: string[] = []
        for (const picture of received) {
          const name = `${randomBytes(16).toString('hex')}${EXTENSION[picture.type]}`
          const target = join(dir, name)
          written.push(target)
          await rename(picture.partial, target)
          paths.push(`${MOMENT_PICTURE_PATH}${name}`)
        }
        return paths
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
