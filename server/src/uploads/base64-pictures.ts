import { randomBytes } from 'node:crypto'
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { BusyError, createSemaphore } from '../common/semaphore.ts'
import { DECODE_CONCURRENCY, DECODE_QUEUE, NOT_A_PICTURE, pictureTypeOf, PICTURES_BUSY, reencodePicture, UploadRefusal } from './pictures.ts'

/** Bytes of one picture sent as Base64 (an avatar, a proof photo); the app sends at most 1600 px a side. */
export const MAX_BASE64_PICTURE_BYTES = 2 * 1024 * 1024
export const BASE64_PICTURE_TOO_LARGE = '图片不能超过2MB'

const BASE64 = /^[A-Z0-9+/]*={0,2}$/i

/** The bytes of standard Base64 text, a data-URL header tolerated; undefined for anything else. */
export function decodeBase64Picture(text: string): Buffer | undefined {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '')
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body))
    return undefined
  return Buffer.from(body, 'base64')
}

/**
 * Pictures that arrive as Base64 text, stored below `<uploadDir>/<folder>/` and named
 * `<publicPrefix><name>`: type checked from the bytes, size-limited, and decoded and re-encoded
 * as the moment pictures are (upright, scaled, no metadata), so only pixels are kept.
 */
export function createBase64PictureStore(uploadDir: string, folder: string, publicPrefix: string, maxBytes = MAX_BASE64_PICTURE_BYTES) {
  const dir = resolve(uploadDir, folder)
  const decoders = createSemaphore(DECODE_CONCURRENCY, DECODE_QUEUE)
  const remove = (file: string) => unlink(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT')
      throw err
  })
  return {
    /** Stores the picture; rejects with an UploadRefusal when it is not one, too large, or the decoders are busy. */
    async store(base64: string): Promise<string> {
      const bytes = decodeBase64Picture(base64)
      if (!bytes || pictureTypeOf(bytes.subarray(0, 16)) === undefined)
        throw new UploadRefusal(415, NOT_A_PICTURE)
      if (bytes.length > maxBytes)
        throw new UploadRefusal(413, BASE64_PICTURE_TOO_LARGE)
      const id = randomBytes(16).toString('hex')
      // Dot names are never served while they are being written.
      const received = join(dir, `.partial-${id}`)
      const encoded = join(dir, `.partial-${id}-out`)
      try {
        // Made here, not at start: a folder that cannot be made refuses uploads, not the start.
        await mkdir(dir, { recursive: true })
        await writeFile(received, bytes, { flag: 'wx' })
        let type
        try {
          type = await decoders.run(() => reencodePicture(received, encoded))
        }
        catch (err) {
          throw err instanceof BusyError ? new UploadRefusal(503, PICTURES_BUSY) : err
        }
        const name = `${id}${type === 'jpeg' ? '.jpg' : '.webp'}`
        await rename(encoded, join(dir, name))
        return `${publicPrefix}${name}`
      }
      finally {
        await Promise.all([remove(received), remove(encoded)])
      }
    },
    /** The file of a path this store named; undefined for any other. */
    fileOf(path: string): string | undefined {
      const name = path.startsWith(publicPrefix) ? path.slice(publicPrefix.length) : ''
      return /^[0-9a-f]{32}\.(?:jpg|webp)$/.test(name) ? join(dir, name) : undefined
    },
  }
}
export type Base64PictureStore = ReturnType<typeof createBase64PictureStore>
