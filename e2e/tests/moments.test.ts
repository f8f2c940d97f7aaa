/*
 * Takes one moment through its whole life on the square with two phones: the author publishes,
 * likes, comments on and finally deletes it, while a second account sees it and follows the
 * publisher. The tests form a single journey and must run in order, because `author` and `reader`
 * are opened once, stay signed in between tests, and later checks rest on earlier actions, such as
 * the like count of 1 that the reader finds. Every test finds the moment by the same timestamped
 * `content`, through locators that search the page again on each use.
 */
import type { Locator, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { png } from '../png.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = resolve(import.meta.dirname, '../.artifacts')

/** 新芽: an almost empty profile, following nobody. */
const NEWCOMER = { phone: '13800000007', password: 'yaguo123' }
/**
 * Used both as the hash route the reader opens and as the `data-route` value that marks the
 * square's screen in the DOM, so the two have to stay equal.
 */
const SQUARE = 'pages/chat/Square/Square'

/** One page of the square ("好友", "推荐", "发现"). */
const squarePage = (page: Page, label: string) => page.locator(`[data-route="${SQUARE}"] [data-page="${label}"]`)
/**
 * The text filter matches a substring anywhere in the card, so `text` has to be unique on that
 * page. The locator is lazy: it keeps working after the list is redrawn, and its count drops to 0
 * once the card is gone.
 */
const cardOf = (page: Page, label: string, text: string) => squarePage(page, label).locator('[data-test=moment-card]').filter({ hasText: text })
const likeOf = (card: Locator) => card.locator('[data-test=like]')

/** Leaves the square for the publisher's space and comes back: the square is shown again and fetches its lists. */
async function reshow(page: Page, card: Locator) {
  // The URL wait in between matters: going back before the space has been pushed would leave an
  // earlier screen instead.
  await card.locator('.card__avatar').tap()
  await page.waitForURL(/chatSpace/)
  await page.goBack()
  await page.waitForURL(/Square\/Square/)
}

/** A finger pulling the list down by `distance` px, then letting go. */
async function pullDown(page: Page, list: Locator, distance: number) {
  // `boundingBox` gives null for a list that is not visible, so the list's page must be the one on
  // screen.
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  // Playwright's touchscreen only offers taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten even moves make it a drag rather than a jump: for a distance of 320 the finger goes 32 px
  // at a time and rests at `y + 320`.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + distance * step / 10 }] })
  // The release is handed back instead of performed, so the caller can check what the list shows
  // while the finger is still down. It must be called, or the touch stays pressed and the session
  // attached.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

describe('the moments square', () => {
  const { errors, phone } = usePhones()
  // The timestamp keeps this run's moment apart from those of earlier runs, which would otherwise
  // match the same filter.
  const content = `湖边的樱花开了 ${Date.now()}`

  let author: Page
  let reader: Page

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    author = await phone()
    reader = await phone()
  })

  it('publishes a moment with a label and two pictures and lands on the square with it', async () => {
    await signIn(author, shopUrl, DEMO[0])
    await author.getByRole('tablist').getByText('发布', { exact: true }).tap()
    await author.getByPlaceholder('碎碎念...').fill(content)
    await author.getByRole('radio', { name: '旅游' }).tap()
    // Listening starts before the tap, since a chooser that opened first would be missed and the
    // wait would time out.
    const chooser = author.waitForEvent('filechooser')
    await author.getByText('选择图片').tap()
    await (await chooser).setFiles([
      { name: 'blossom.png', mimeType: 'image/png', buffer: png(800, 600, [250, 180, 200]) },
      { name: 'lake.png', mimeType: 'image/png', buffer: png(600, 600, [90, 160, 220]) },
    ])
    await author.getByRole('button', { name: '发布', exact: true }).tap()
    await author.getByText('发布成功').waitFor()
    await author.waitForURL(/Square\/Square/)

    const card = cardOf(author, '推荐', content)
    await card.waitFor({ timeout: 10_000 })
    await expect(card.locator('[data-test=moment-picture]').count()).resolves.toBe(2)
    // The picture elements exist before their images have loaded, so the finished ones are polled
    // while the elements above are counted once.
    await expect.poll(() => card.locator('.picture--done').count(), { timeout: 10_000 }).toBe(2)
    // The same list on "发现"; the author's own moment offers no "关注".
    await expect(cardOf(author, '发现', content).count()).resolves.toBe(1)
    await expect(card.getByRole('button', { name: '关注' }).count()).resolves.toBe(0)
    // The toast has to be gone before the screenshot, or it would cover part of the square.
    await author.getByText('发布成功').waitFor({ state: 'hidden' })
    await author.screenshot({ path: `${SHOTS}/square-new-moment.png` })
    expectNoPageErrors(errors)
  })

  it('likes it: the count and the mark change, and stay after a pull-down and a new showing', async () => {
    const card = cardOf(author, '推荐', content)
    const like = likeOf(card)
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('false')
    await expect(like.innerText()).resolves.toBe('0')
    await like.tap()
    // Only the mark is polled. The count and the icon are then read once, so they have to change
    // together with it.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect(like.innerText()).resolves.toBe('1')
    await expect(like.locator('img').getAttribute('src')).resolves.toBe('/static/icon/like2.png')
    // "发现" draws the same record.
    await expect(likeOf(cardOf(author, '发现', content)).innerText()).resolves.toBe('1')

    // The pull-down shows its indicator for a second and fetches nothing.
    let fetched = 0
    // The pattern is anchored at the end of the address: `/api/moment/all` and
    // `/api/moment/allmoment` count, `/api/moment/publish` does not.
    const count = (request: { url: () => string }) => {
      if (/\/api\/moment\/(allmoment|all)$/.test(request.url()))
        fetched++
    }
    author.on('request', count)
    const list = squarePage(author, '推荐')
    const letGo = await pullDown(author, list, 320)
    // This prompt belongs to the held pull, so it is awaited before `letGo`; the loading text
    // follows the release.
    await list.getByText('释放更新').waitFor()
    await letGo()
    await list.getByText('加载中').waitFor()
    await list.getByText('加载中').waitFor({ state: 'hidden', timeout: 5_000 })
    // Counting stops before `reshow` below, which makes the square fetch its lists on purpose.
    author.off('request', count)
    expect(fetched).toBe(0)
    await expect(like.innerText()).resolves.toBe('1')

    await reshow(author, card)
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect(like.innerText()).resolves.toBe('1')
    expectNoPageErrors(errors)
  })

  it('comments on it and replies to the comment: both listed, the reply under its comment', async () => {
    const card = cardOf(author, '推荐', content)
    const comments = card.locator('[data-test=comments]')
    await comments.tap()
    const sheet = author.getByRole('dialog', { name: '全部评论' })
    await sheet.getByText('快写下你的评论吧~').waitFor()
    await sheet.getByPlaceholder('请发表你的评论').fill('花期只有一周，快去看')
    await sheet.getByRole('button', { name: '发布' }).tap()
    const comment = sheet.locator('[data-test=comment]').filter({ hasText: '花期只有一周，快去看' })
    await comment.waitFor()
    await expect(comment.innerText()).resolves.toContain(DEMO[0].nick)
    await expect(sheet.getByPlaceholder('请发表你的评论').inputValue()).resolves.toBe('')
    // The card counts it once the square fetches its lists again.
    await expect(comments.innerText()).resolves.toBe('0')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    await reshow(author, card)
    await expect.poll(() => comments.innerText()).toBe('1')

    // `sheet` and `comment` were defined before the sheet was closed; being lazy, they now resolve
    // against the reopened one.
    await comments.tap()
    await comment.waitFor()
    // Strict mode makes this tap fail if the comment holds more than one button, so a new button
    // in it needs a name here.
    await comment.getByRole('button').tap()
    const input = sheet.getByPlaceholder(`回复：${DEMO[0].nick}`)
    await input.waitFor()
    await expect(comment.getAttribute('aria-current')).resolves.toBe('true')
    await author.screenshot({ path: `${SHOTS}/square-comment-reply.png` })
    await input.fill('周六一起去')
    await sheet.getByRole('button', { name: '发布' }).tap()
    // Searched inside the comment's own element, so finding it already proves that the reply sits
    // under that comment.
    const reply = comment.locator('[data-test=reply]')
    await reply.waitFor()
    await author.screenshot({ path: `${SHOTS}/square-comment-replied.png` })
    await expect(reply.innerText()).resolves.toContain(`${DEMO[0].nick}：周六一起去`)
    // Still one entry: the reply was not listed as a second comment.
    await expect(sheet.locator('[data-test=comment]').count()).resolves.toBe(1)
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    expectNoPageErrors(errors)
  })

  it('a second user sees it on "推荐", may only report it, and follows the publisher from the card', async () => {
    await signIn(reader, shopUrl, NEWCOMER)
    await reader.goto(`${shopUrl}/#/${SQUARE}`)
    const card = cardOf(reader, '推荐', content)
    await card.waitFor({ timeout: 10_000 })
    // The count is shared between users and carries the author's like, while the pressed mark
    // belongs to the viewer.
    await expect(likeOf(card).innerText()).resolves.toBe('1')
    await expect(likeOf(card).getAttribute('aria-pressed')).resolves.toBe('false')

    // Someone else's moment: "举报" only.
    await card.getByRole('button', { name: '更多操作' }).tap()
    const menu = reader.getByRole('dialog', { name: '动态操作' })
    // Waiting for an entry that must be there proves the menu is drawn; without it, the zero count
    // of "删除" could pass on an empty menu.
    await menu.getByRole('button', { name: '举报' }).waitFor()
    await expect(menu.getByRole('button', { name: '删除' }).count()).resolves.toBe(0)
    await menu.getByRole('button', { name: '取消' }).tap()
    await menu.waitFor({ state: 'hidden' })

    // Every card of that publisher loses "关注".
    const follows = squarePage(reader, '推荐').locator('[data-test=moment-card]').filter({ hasText: DEMO[0].nick }).getByRole('button', { name: '关注' })
    // At least two cards are needed for the drop to zero to say anything about the cards that were
    // not tapped, so the publisher must have another moment in this list.
    expect(await follows.count()).toBeGreaterThan(1)
    await card.getByRole('button', { name: '关注' }).tap()
    await reader.getByText('关注成功').waitFor()
    await expect.poll(() => follows.count()).toBe(0)

    // The friends fetched when the square opened still lack the publisher: a new showing offers
    // "关注" again, and the server says it is done already.
    await reader.getByText('关注成功').waitFor({ state: 'hidden' })
    await reshow(reader, card)
    await card.getByRole('button', { name: '关注' }).waitFor()
    await card.getByRole('button', { name: '关注' }).tap()
    await reader.getByText('你已经关注他了').waitFor()
    // Now a friend's moment, on "好友" too.
    await reader.getByRole('tab', { name: '好友' }).tap()
    await cardOf(reader, '好友', content).waitFor()
    expectNoPageErrors(errors)
  })

  it('the author deletes it from the menu: gone from every page, for both users', async () => {
    const card = cardOf(author, '推荐', content)
    await card.getByRole('button', { name: '更多操作' }).tap()
    const menu = author.getByRole('dialog', { name: '动态操作' })
    await menu.getByRole('button', { name: '举报' }).waitFor()
    await menu.getByRole('button', { name: '删除' }).tap()
    await menu.waitFor({ state: 'hidden' })
    // Polled on one page only; the other two are read once right after, so the card has to leave
    // all three together.
    await expect.poll(() => cardOf(author, '推荐', content).count()).toBe(0)
    await expect(cardOf(author, '发现', content).count()).resolves.toBe(0)
    await expect(cardOf(author, '好友', content).count()).resolves.toBe(0)

    // The reader's square fetches its lists again and has it on no page.
    const other = squarePage(reader, '好友').locator('[data-test=moment-card]').first()
    await reshow(reader, other)
    await expect.poll(() => cardOf(reader, '好友', content).count()).toBe(0)
    await expect(cardOf(reader, '推荐', content).count()).resolves.toBe(0)
    expectNoPageErrors(errors)
  })
})
