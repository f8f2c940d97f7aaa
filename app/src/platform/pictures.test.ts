/*
 * Covers picture choosing, upload preparation and data URL reading, together with the size and
 * name rules that uploads follow. Choosing is driven by events on the file input that `choose`
 * appends to the document, because no real chooser can be operated here. Preparation runs with a
 * fake decoder, which reports a fixed size and records what was asked of it, so no real image is
 * decoded or encoded. The inputs share one document and are cleared after each choosing case.
 */
import type { PictureDecoder } from './pictures.ts'
import type { LocalPicture } from './types.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPictures } from './pictures.ts'
import { jpegName, UPLOAD_JPEG_QUALITY, uploadSize } from './upload.ts'

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!

/**
 * Stands in for the user's choice. `files` is shadowed by an own property, because a script cannot
 * assign a plain array to it; `choose` reads it with `Array.from`, so an array serves.
 */
function chooseFiles(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('createWebPictures', () => {
  afterEach(() => document.body.replaceChildren())

  it('chooses at most `count` pictures through a file input, then removes the input', async () => {
    const chosen = createWebPictures(document).choose({ count: 2 })
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // Three files for a count of two: `multiple` sets no upper limit, so `choose` itself has to
    // cut the list.
    chooseFiles(input, ['a.jpg', 'b.png', 'c.gif'].map(name => new File(['x'], name)))
    const pictures = await chosen
    expect(pictures.map(p => p.name)).toEqual(['a.jpg', 'b.png'])
    expect(pictures.every(p => p.path.startsWith('blob:'))).toBe(true)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves with nothing when the chooser is closed', async () => {
    const chosen = createWebPictures(document).choose({ count: 9 })
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toEqual([])
  })

  it('asks for one picture only when one is wanted', () => {
    // The promise stays pending because neither change nor cancel is fired; only the input's setup
    // matters here.
    void createWebPictures(document).choose({ count: 1 })
    expect(fileInput().multiple).toBe(false)
  })
})

describe('uploadSize', () => {
  // Columns are width, height, expected width, expected height and whether it was scaled. The
  // longer side is limited to 1600, and exactly 1600 is left alone. For 1601 × 900 the short side
  // is 900 × 1600 / 1601 ≈ 899.4, giving 899; for 20000 × 10 it is 0.8, which must come out as 1,
  // since a side of 0 would leave no picture.
  it.each([
    [800, 600, 800, 600, false],
    [1600, 1600, 1600, 1600, false],
    [4000, 3000, 1600, 1200, true],
    [1000, 5000, 320, 1600, true],
    [1601, 900, 1600, 899, true],
    [20000, 10, 1600, 1, true],
  ])('%i × %i goes up at %i × %i', (width, height, upWidth, upHeight, scaled) => {
    expect(uploadSize({ width, height })).toEqual({ width: upWidth, height: upHeight, scaled })
  })
})

describe('jpegName', () => {
  // Only the extension is replaced. A name with nothing before its extension, or an empty one,
  // falls back to `picture`.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['beach.png', 'beach.jpg'],
    ['no-extension', 'no-extension.jpg'],
    ['.png', 'picture.jpg'],
    ['', 'picture.jpg'],
  ])('%s → %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})

describe('prepareUpload', () => {
  const picture = (name: string): LocalPicture => ({ path: `blob:test/${name}`, file: new File([name], name, { type: 'image/png' }), name })

  /** A decoder that reads every file as `size`, recording the JPEGs asked for and the closes. */
  function decoderOf(size: { width: number, height: number } | 'broken') {
    const jpegs: { width: number, height: number, quality: number }[] = []
    let closed = 0
    // Being async, it reports a broken picture as a rejected promise rather than a synchronous
    // throw.
    const decode: PictureDecoder = async () => {
      if (size === 'broken')
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
      return {
        ...size,
        toJpeg: async (target, quality) => {
          jpegs.push({ ...target, quality })
          return new Blob(['jpeg'], { type: 'image/jpeg' })
        },
        close: () => {
          closed++
        },
      }
    }
    // `closed` is a function because a plain number would be copied now and stay 0.
    return { decode, jpegs, closed: () => closed }
  }

  it('sends a picture that fits as it is, without re-encoding it', async () => {
    const decoder = decoderOf({ width: 800, height: 600 })
    const original = picture('small.png')
    const up = await createWebPictures(document, { decode: decoder.decode }).prepareUpload(original)
    // Compares identity, not content: the very same File must go up.
    expect(up.file).toBe(original.file)
    expect(up.name).toBe('small.png')
    expect(decoder.jpegs).toEqual([])
    // The decoded picture has to be closed even when no JPEG was made from it.
    expect(decoder.closed()).toBe(1)
  })

  it('scales a large picture down to a JPEG of 1600 px on its long side', async () => {
    const decoder = decoderOf({ width: 4000, height: 3000 })
    const up = await createWebPictures(document, { decode: decoder.decode }).prepareUpload(picture('photo.png'))
    expect(decoder.jpegs).toEqual([{ width: 1600, height: 1200, quality: UPLOAD_JPEG_QUALITY }])
    expect(up.file.type).toBe('image/jpeg')
    expect(up.name).toBe('photo.jpg')
    expect(decoder.closed()).toBe(1)
  })

  it('turns a picture of another type into a JPEG of its own size', async () => {
    const decoder = decoderOf({ width: 800, height: 600 })
    const bmp: LocalPicture = { path: 'blob:test/scan.bmp', file: new File(['bmp'], 'scan.bmp', { type: 'image/bmp' }), name: 'scan.bmp' }
    const up = await createWebPictures(document, { decode: decoder.decode }).prepareUpload(bmp)
    // 800 × 600 needs no scaling, so the type alone forces the re-encoding, unlike the PNG of that
    // size above, which went up untouched.
    expect(decoder.jpegs).toEqual([{ width: 800, height: 600, quality: UPLOAD_JPEG_QUALITY }])
    expect(up.name).toBe('scan.jpg')
  })

  it('rejects a picture that cannot be decoded, naming it', async () => {
    const decoder = decoderOf('broken')
    await expect(createWebPictures(document, { decode: decoder.decode }).prepareUpload(picture('notes.txt'))).rejects.toThrow('notes.txt cannot be decoded')
  })
})

describe('readAsDataURL', () => {
  it('gives the bytes as a Base64 data URL', async () => {
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4E, 0x47])], { type: 'image/png' })
    // The prefix carries the blob's own type. Four bytes make eight Base64 characters: three bytes
    // fill the first four, and the last byte gives two more plus `==`.
    await expect(createWebPictures(document).readAsDataURL({ path: 'blob:test/a', file, name: 'a.png' })).resolves.toBe('data:image/png;base64,iVBORw==')
  })
})
