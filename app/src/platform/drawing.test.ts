import type { ShareMessage } from './types.ts'
import { describe, expect, it, vi } from 'vitest'
import { SYSTEM_SHARE } from './canvas.ts'
import { createWebDrawing, createWebSharing } from './drawing.ts'

const drawn = vi.hoisted(() => [] as string[])
vi.mock('./canvas.ts', async (original) => {
  const real = await original<typeof import('./canvas.ts')>()
  // A canvas that writes down its calls; the rest of the module as it is.
  const recording = () => ({
    roundRect: () => drawn.push('roundRect'),
    fillRect: () => drawn.push('fillRect'),
    drawImage: async (src: string) => {
      await new Promise(resolve => setTimeout(resolve, 5))
      drawn.push(`drawImage ${src}`)
    },
    fillText: (text: string) => drawn.push(`fillText ${text}`),
    exportImage: async () => 'blob:poster',
  })
  return { ...real, createWebCanvas: recording }
})

const JPEG = 'data:image/jpeg;base64,/9j/2w=='

/** A browser's navigator with a share sheet that shares pictures (`canShare`), or none. */
function browser(canShare: boolean | undefined, share = vi.fn(async (_data: ShareData) => {})) {
  const nav = canShare === undefined ? {} : { share, canShare: () => canShare }
  return { nav: nav as unknown as Navigator, share }
}

describe('the web\'s share sheet', () => {
  it.each([
    ['a browser without a share sheet', undefined, []],
    ['a share sheet that shares no pictures', false, []],
    ['a share sheet that shares pictures', true, [{ id: SYSTEM_SHARE }]],
  ])('%s offers %o', async (_name, canShare, services) => {
    await expect(createWebSharing(browser(canShare).nav).services()).resolves.toEqual(services)
  })

  it('hands the pictures to the sheet as files of their type', async () => {
    const { nav, share } = browser(true)
    await createWebSharing(nav).send({ id: SYSTEM_SHARE }, { type: 'image', pictures: [JPEG], extra: { scene: 'WXSceneSession' } })
    const [file] = share.mock.calls[0]![0].files!
    expect([file!.name, file!.type, file!.size]).toEqual(['芽果图片-1.jpg', 'image/jpeg', 4])
  })

  it('takes a sheet the user closed as no failure, and rejects any other', async () => {
    const closed = browser(true, vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))))
    const message: ShareMessage = { type: 'image', pictures: [JPEG], extra: { scene: 'WXSceneSession' } }
    await expect(createWebSharing(closed.nav).send({ id: SYSTEM_SHARE }, message)).resolves.toBeUndefined()
    const refused = browser(true, vi.fn(async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))))
    await expect(createWebSharing(refused.nav).send({ id: SYSTEM_SHARE }, message)).rejects.toThrow('not allowed')
    await expect(createWebSharing(browser(true).nav).send({ id: 'weixin' }, message)).rejects.toThrow('no service weixin')
  })
})

describe('the web\'s canvas front', () => {
  it('loads the canvas on first use and lands the calls in the order they were made', async () => {
    drawn.length = 0
    const canvas = createWebDrawing(document).createCanvas(650, 850)
    canvas.fillRect(0, 0, 650, 850, '#fff')
    const picture = canvas.drawImage('/a.png', 0, 0, 10, 10)
    canvas.fillText('芽果', 0, 0, { font: '12px sans-serif', color: '#000' })
    expect(drawn).toEqual([])
    await picture
    canvas.roundRect(0, 0, 10, 10, 4, '#eee')
    await expect(canvas.exportImage()).resolves.toBe('blob:poster')
    // The picture lands when it has loaded, as on a canvas of its own: after the text drawn meanwhile.
    expect(drawn).toEqual(['fillRect', 'fillText 芽果', 'drawImage /a.png', 'roundRect'])
  })
})
