// Preparing a chosen picture for upload: scaled down in a canvas when it is large, re-encoded
// when the picture server does not take its type. Only the screens that upload load it.
import type { LocalPicture, UploadPicture } from './types.ts'

/** Longest side a picture goes up with; a phone photo (4–12 MB) is scaled down to it. */
export const UPLOAD_MAX_SIDE = 1600
export const UPLOAD_JPEG_QUALITY = 0.85
/** The types a picture server takes as they are; any other decodable picture goes up as a JPEG. */
export const UPLOAD_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export interface PictureSize {
  width: number
  height: number
}

/** The size a picture goes up at: its own when its long side fits, else scaled down to fit, keeping its shape. */
export function uploadSize(size: PictureSize, maxSide = UPLOAD_MAX_SIDE): PictureSize & { scaled: boolean } {
  const long = Math.max(size.width, size.height)
  if (long <= maxSide)
    return { width: size.width, height: size.height, scaled: false }
  const factor = maxSide / long
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
    scaled: true,
  }
}

/** The file name of a re-encoded picture: its own stem with ".jpg". */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '')
  return `${stem || 'picture'}.jpg`
}

/** A decoded picture: its size (as shown, orientation applied) and a JPEG of it at another size. */
export interface DecodedPicture extends PictureSize {
  toJpeg: (size: PictureSize, quality: number) => Promise<Blob>
  close: () => void
}

/** Decodes a picture file; rejects when it is no picture the browser can read. */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>

/** The browser's decoder: createImageBitmap, drawn into a canvas of the target size. */
export function createCanvasDecoder(doc: Document): PictureDecoder {
  return async (file) => {
    const bitmap = await createImageBitmap(file)
    return {
      width: bitmap.width,
      height: bitmap.height,
      toJpeg: (size, quality) => new Promise<Blob>((resolve, reject) => {
        const canvas = doc.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) {
          reject(new Error('pictures: no 2d canvas'))
          return
        }
        // JPEG has no transparency: a transparent PNG would turn black without a ground.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, size.width, size.height)
        context.imageSmoothingEnabled = true
        context.imageSmoothingQuality = 'high'
        context.drawImage(bitmap, 0, 0, size.width, size.height)
        canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('pictures: the canvas gave no JPEG'))), 'image/jpeg', quality)
      }),
      close: () => bitmap.close(),
    }
  }
}

/** The picture as it goes up: as chosen when it fits and its type is taken, else a JPEG that fits. */
export async function prepareUpload(picture: LocalPicture, decode: PictureDecoder, maxSide: number): Promise<UploadPicture> {
  let decoded: DecodedPicture
  try {
    decoded = await decode(picture.file)
  }
  catch (error) {
    throw new Error(`pictures: ${picture.name} cannot be decoded`, { cause: error })
  }
  try {
    const size = uploadSize(decoded, maxSide)
    // A picture that fits goes up as it is, without a second loss of quality.
    if (!size.scaled && UPLOAD_TYPES.has(picture.file.type))
      return { file: picture.file, name: picture.name }
    return { file: await decoded.toJpeg({ width: size.width, height: size.height }, UPLOAD_JPEG_QUALITY), name: jpegName(picture.name) }
  }
  finally {
    decoded.close()
  }
}
