import { afterEach, describe, expect, it } from 'vitest'
import { createWebPictures } from './pictures.ts'

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!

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
    void createWebPictures(document).choose({ count: 1 })
    expect(fileInput().multiple).toBe(false)
  })
})
