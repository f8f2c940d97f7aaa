import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = resolve(import.meta.dirname, '../.artifacts')

/** 星河: follows a few users; no other journey signs in as them, so what they follow here stays theirs. */
const STAR = { phone: '13800000005', password: 'yaguo123' }
const SQUARE = 'pages/chat/Square/Square'
const SPACE = 'pages/chat/chatSpace/chatSpace'

/** The frame of `route` that is on top (frames below stay mounted, hidden). */
const shown = (page: Page, route: string) => page.locator(`section.frame[data-route="${route}"]:visible`)
/** Until a screen has slid over the one before, both are in sight. */
const settled = (page: Page) => expect.poll(() => page.locator('section.frame:visible').count()).toBe(1)

describe('the personal space', () => {
  const { errors, phone } = usePhones()
  let page: Page

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    page = await phone()
    await signIn(page, shopUrl, STAR)
  })

  it('opens from a moment on the square: likes a moment there, follows, and "私聊" takes its place with the chat room', async () => {
    await openRoute(page, shopUrl, `/${SQUARE}`)
    const recommended = shown(page, SQUARE).locator('[data-page="推荐"]')
    // A publisher the user does not follow yet: the card offers "关注".
    const card = recommended.locator('[data-test=moment-card]').filter({ has: page.getByRole('button', { name: '关注' }) }).first()
    await card.waitFor({ timeout: 10_000 })
    const name = await card.locator('.card__name').innerText()
    await card.locator('.card__avatar').tap()
    await page.waitForURL(/chatSpace/)

    const space = shown(page, SPACE)
    await space.getByRole('heading', { level: 2, name, exact: true }).waitFor()
    await space.locator('[data-test=dream]').waitFor()
    const moments = space.locator('[data-test=space-moment]')
    await moments.first().waitFor({ timeout: 10_000 })
    await expect.poll(() => space.locator('.space__avatar img').first().evaluate(img => (img as HTMLImageElement).complete)).toBe(true)
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/space-other.png` })

    // A moment nobody has liked from this phone: liked, the count one higher.
    const like = moments.first().locator('[data-test=like]')
    const liked = await like.getAttribute('aria-pressed') === 'true'
    const before = Number(await like.innerText())
    await like.tap()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(String(!liked))
    await expect(like.innerText()).resolves.toBe(String(liked ? before - 1 : before + 1))

    // A comment from the space's popup is listed there; the card's count waits for the next load.
    const comments = moments.first().locator('[data-test=comments]')
    const counted = Number(await comments.innerText())
    await comments.tap()
    const sheet = page.getByRole('dialog', { name: '全部评论' })
    await sheet.waitFor()
    const words = `看着就好吃 ${Date.now()}`
    await sheet.getByPlaceholder('请发表你的评论').fill(words)
    await sheet.getByRole('button', { name: '发布' }).tap()
    await sheet.locator('[data-test=comment]').filter({ hasText: words }).waitFor()
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await expect(comments.innerText()).resolves.toBe(String(counted))

    const follow = space.getByRole('button', { name: '关注' })
    await follow.tap()
    await expect.poll(() => follow.count()).toBe(0)
    await space.getByRole('button', { name: '私聊' }).waitFor()

    await space.getByRole('button', { name: '私聊' }).tap()
    await page.waitForURL(/chatRoom\/chatRoom/)
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('name')).toBe(name)
    expect(query.get('Eid')).toMatch(/^[0-9]+$/)
    await shown(page, 'pages/chat/chatRoom/chatRoom').getByPlaceholder('发消息…').waitFor()
    // The space was replaced: back goes to the square.
    await page.goBack()
    await page.waitForURL(/Square\/Square/)
    // Once the chat room has slid away, a tap lands on the square alone.
    await page.locator('section.frame[data-route="pages/chat/chatRoom/chatRoom"]').waitFor({ state: 'detached' })

    // Followed now: the space opened again offers only "私聊".
    await card.locator('.card__avatar').tap()
    await page.waitForURL(/chatSpace/)
    await space.getByRole('button', { name: '私聊' }).waitFor()
    await moments.first().waitFor()
    await expect(space.getByRole('button', { name: '关注' }).count()).resolves.toBe(0)
    await expect.poll(() => comments.innerText()).toBe(String(counted + 1))
    await settled(page)
    // Scrolled: the title bar turns opaque with the name as its title.
    await space.locator('.frame__scroll').evaluate((el) => { el.scrollTop = 600 })
    await expect.poll(() => space.locator('.title-bar__title').evaluate(el => getComputedStyle(el).opacity)).toBe('1')
    await expect(space.locator('.title-bar__title').innerText()).resolves.toBe(name)
    // The bar's text turns from white to the text colour as it becomes opaque.
    await expect.poll(() => space.locator('.title-bar__title').evaluate(el => getComputedStyle(el).color)).toBe('rgb(31, 35, 41)')
    await page.screenshot({ path: `${SHOTS}/space-scrolled.png` })
    expectNoPageErrors(errors)
  })

  it('shows the name alone for an account id that is not a number, without asking for the profile', async () => {
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/kx/v1/user/get_other_info'))
        asked.push(request.url())
    })
    await openRoute(page, shopUrl, `/${SPACE}?id=u-somebody&name=${encodeURIComponent('路过的人')}&UID=abc`)
    const space = shown(page, SPACE)
    await page.getByRole('heading', { level: 2, name: '路过的人' }).waitFor()
    await settled(page)
    await space.getByText('还没有发布动态').waitFor()
    await expect(space.locator('[data-test=dream]').count()).resolves.toBe(0)
    await page.screenshot({ path: `${SHOTS}/space-bad-uid.png` })
    expect(asked).toEqual([])
    expectNoPageErrors(errors)
  })
})
