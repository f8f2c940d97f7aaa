/*
 * Publishes one moment through the form and checks it at three points: the interface while the
 * upload is running, the multipart body that leaves the page, and the record and pictures the
 * social server returns. A route handler holds the upload until the busy state has been checked,
 * so those checks do not depend on network speed. The journey ends back on the form, which must
 * have been emptied.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { launchBrowser, phoneContext } from '../browser.ts'
import { png } from '../png.ts'

const shopUrl = inject('shopUrl')
const socialUrl = inject('socialUrl')
const SHOTS = resolve(import.meta.dirname, '../.artifacts')

/**
 * `Image` is not an array in every case, which is why the test checks `Array.isArray` before
 * counting.
 */
interface ListedMoment { Mid: number, Content: string, Label: number, Image: string[] | '' }

/** The natural size of a picture as the browser draws it. */
function naturalSize(page: Page, url: string): Promise<[number, number]> {
  // The function runs inside the page and cannot see this module's variables, so the address is
  // passed in as `src`. A picture that fails to load rejects the promise and fails the test.
  return page.evaluate(src => new Promise<[number, number]>((done, fail) => {
    const img = new Image()
    img.onload = () => done([img.naturalWidth, img.naturalHeight])
    img.onerror = () => fail(new Error(`${src} did not load`))
    img.src = src
  }), url)
}

describe('publishing a moment', () => {
  let browser: Browser
  let context: BrowserContext
  const errors: Error[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
    context = await phoneContext(browser)
    mkdirSync(SHOTS, { recursive: true })
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  it('publishes a text with a label and two pictures, and shows it on the square', async () => {
    const page = await context.newPage()
    page.on('pageerror', error => errors.push(error))
    await signIn(page, shopUrl, DEMO[0])
    await page.getByRole('tablist').getByText('发布', { exact: true }).tap()
    const text = page.getByPlaceholder('碎碎念...')
    await text.waitFor()
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/publish-empty.png` })

    const content = `山顶的晚霞 ${Date.now()}`
    await text.fill(content)
    await page.getByRole('radio', { name: '旅游' }).tap()
    await expect(page.getByRole('radio', { name: '旅游' }).getAttribute('aria-checked')).resolves.toBe('true')

    // Three pictures through the chooser's file input; the second is removed again.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('选择图片').tap()
    // The sizes matter later: the small first picture must arrive unchanged, the 2400×1800 one
    // must be scaled down.
    await (await chooser).setFiles([
      { name: 'sunset.png', mimeType: 'image/png', buffer: png(120, 90, [240, 140, 60]) },
      { name: 'extra.png', mimeType: 'image/png', buffer: png(64, 64, [120, 120, 120]) },
      { name: 'ridge.png', mimeType: 'image/png', buffer: png(2400, 1800, [80, 160, 240]) },
    ])
    await page.getByRole('button', { name: '移除第2张图片' }).tap()
    await expect.poll(() => page.getByRole('button', { name: /^查看第\d张图片$/ }).count()).toBe(2)
    await page.screenshot({ path: `${SHOTS}/publish-pictures.png` })

    // The upload is held until the busy state has been seen and a second press refused.
    let letGo!: () => void
    // The executor runs at once, so `letGo` is set before anything can call it.
    const held = new Promise<void>((done) => {
      letGo = done
    })
    const parts: string[] = []
    await page.route('**/api/moment/publish', async (route) => {
      // Latin-1 turns each byte into one character, so the binary picture data cannot upset the
      // search for part names.
      const body = route.request().postDataBuffer()?.toString('latin1') ?? ''
      // A plain field has no filename and is noted by name, as `content`; a file becomes name and
      // filename, as `image1:sunset.png`.
      parts.push(...[...body.matchAll(/name="([^"]+)"(?:; filename="([^"]*)")?/g)].map(m => m[2] === undefined ? m[1] : `${m[1]}:${m[2]}`))
      // The parts are noted before this wait, so a second request would show up in `parts` even
      // while it was held.
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '发布', exact: true }).tap()
    await page.getByText('发布中...').waitFor()
    await page.screenshot({ path: `${SHOTS}/publish-busy.png` })
    // Pressed again while the first request is still held; releasing it earlier could end the busy
    // state before this tap.
    await page.getByRole('button', { name: '发布中...' }).tap()
    await page.getByText('请求过快').waitFor()
    letGo()

    await page.getByText('发布成功').waitFor()
    await expect.poll(() => new URL(page.url()).hash).toContain('/pages/chat/Square/Square')
    // Exactly one request's parts: the refused press sent nothing. With the second of three
    // pictures removed, the third moves up to `image2`, and it goes out as a JPEG although a PNG
    // was chosen.
    expect(parts).toEqual(['content', 'label', 'image1:sunset.png', 'image2:ridge.jpg'])

    // The square lists it; its pictures are the first one as chosen and the large one scaled down.
    await page.getByText(content).first().waitFor({ timeout: 10_000 })
    const reply = await page.request.get(`${socialUrl}/api/moment/allmoment`)
    const listed = ((await reply.json()).Message as ListedMoment[]).find(m => m.Content === content)
    expect(listed?.Label).toBe(9)
    expect(Array.isArray(listed?.Image) && listed.Image.length).toBe(2)
    const [first, second] = listed!.Image as string[]
    await expect(naturalSize(page, socialUrl + first)).resolves.toEqual([120, 90])
    // 2400×1800 scaled by two thirds, keeping the 4:3 shape.
    await expect(naturalSize(page, socialUrl + second)).resolves.toEqual([1600, 1200])

    // Back on the tab the form is empty, with no label chosen.
    await page.goBack()
    await text.waitFor()
    await expect(text.inputValue()).resolves.toBe('')
    // The square stays mounted below the tab, with picture buttons of its own: look at the form only.
    const form = page.locator('[data-route="pages/tabs/release/release"]')
    await expect(form.locator('[role=radio][aria-checked=true]').count()).resolves.toBe(0)
    await expect(form.getByRole('button', { name: /^查看第\d张图片$/ }).count()).resolves.toBe(0)
    expectNoPageErrors(errors)
  })
})
