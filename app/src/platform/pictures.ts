// Pictures: choosing from the phone (a file input on the web) and the full-screen preview.
import type { LocalPicture, Pictures } from './types.ts'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function createWebPictures(doc: Document = document): Pictures {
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
    preview(urls, current = 0) {
      if (urls.length === 0)
        return
      showImagePreview({ images: [...urls], startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
    },
  }
}
