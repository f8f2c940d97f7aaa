// Pictures: choosing from the phone (a file input on the web), the full-screen preview, and
// preparing a chosen picture for upload (in `upload.ts`, loaded with the first upload).
import type { LocalPicture, Pictures, UploadPicture } from './types.ts'
import type { PictureDecoder } from './upload.ts'

export type { PictureDecoder } from './upload.ts'

export function readBlobAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('pictures: the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

export interface WebPicturesOptions {
  decode?: PictureDecoder
  maxSide?: number
}

export function createWebPictures(doc: Document = document, options: WebPicturesOptions = {}): Pictures {
  async function prepareUpload(picture: LocalPicture): Promise<UploadPicture> {
    const upload = await import('./upload.ts')
    return upload.prepareUpload(picture, options.decode ?? upload.createCanvasDecoder(doc), options.maxSide ?? upload.UPLOAD_MAX_SIDE)
  }

  return {
    choose({ count }) {
      return new Promise<LocalPicture[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        const done = (files: File[]) => {
          input.remove()
          resolve(files.slice(0, Math.max(0, count)).map(file => ({ path: URL.createObjectURL(file), file, name: file.name })))
        }
        input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true })
        // Chromium and Safari tell a closed chooser; elsewhere the promise waits for the next choice.
        input.addEventListener('cancel', () => done([]), { once: true })
        doc.body.append(input)
        input.click()
      })
    },
    preview(urls, current = 0, { longPressActions: menu } = {}) {
      if (urls.length === 0)
        return
      import('./preview.ts').then(({ showImagePreview, showPreviewMenu }) => showImagePreview({
        images: [...urls],
        startPosition: Math.min(Math.max(0, current), urls.length - 1),
        closeable: true,
        // Always set: Vant keeps one viewer, and an earlier preview's menu must not stay on it.
        onLongPress: menu ? ({ index }: { index: number }) => showPreviewMenu(doc, menu.itemList, tapIndex => menu.success({ tapIndex, index })) : undefined,
      } as Parameters<typeof showImagePreview>[0]), error => console.warn('图片预览加载失败', error))
    },
    prepareUpload,
    readAsDataURL: picture => readBlobAsDataURL(picture.file),
    release(picture) {
      if (picture.path.startsWith('blob:'))
        URL.revokeObjectURL(picture.path)
    },
  }
}
