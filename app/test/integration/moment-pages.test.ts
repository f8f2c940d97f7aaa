// The square and its comment popup against the real social server with more moments and
// comments than any one reply carries: everything is reached by paging, nothing is cut off.
import type { StartedServers } from '@yaguo/server'
import type { AppContext } from '../../src/common/context.ts'
import type { FakePlatform } from '../../src/platform/testing/fake.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_ACCOUNTS, startServers } from '@yaguo/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCommentPopup } from '../../src/components/moment/comment-popup.ts'
import { createAppContext } from '../../src/common/context.ts'
import { createLoginScreen } from '../../src/pages/login/login.ts'
import { COMMENT_POPUP, createSquareScreen, REPORT_POPUP } from '../../src/pages/chat/Square/Square.ts'
import { createWebCookieStore } from '../../src/platform/cookies.ts'
import { createWebHttp } from '../../src/platform/http.ts'
import { createWebSocketClient } from '../../src/platform/socket.ts'
import { createWebStorage } from '../../src/platform/storage.ts'
import { createFakePlatform, createFakeScreen, flushPromises } from '../../src/platform/testing/fake.ts'
import { MemoryStorage } from '../../src/platform/testing/memory-storage.ts'
import { createBrowserJar } from './browser-jar.ts'

const OWN_MOMENTS = 299
/**
 * Keep this a multiple of 5000: the setup writes whole batches, so 50,000 takes ten rounds, while
 * 52,000 would write 55,000 rows and break the counts below.
 */
const COMMENTS = 50_000

let servers: StartedServers
let dir: string
let busy: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yaguo-pages-'))
  // One reader who pages through everything asks more often than the default limit allows a minute.
  servers = await startServers({ shopPort: 0, socialPort: 0, host: '127.0.0.1', dbPath: join(dir, 'yaguo.db'), appDist: join(dir, 'none'), demoData: true, logLevel: 'silent', requestRateLimit: 100_000 }, {})
  const { kysely } = servers.db
  const owner = (await kysely.selectFrom('users').select('id').where('phone', '=', DEMO_ACCOUNTS[0].phone).executeTakeFirstOrThrow()).id
  // Older than every demo moment, so that they come last and only by paging.
  const T0 = Date.UTC(2020, 0, 1)
  // Written straight to the table, which allows a chosen `published_at`. The times lie one second
  // apart and rise with the number, so in a newest-first list 旧动态298 leads this group and 旧动态0
  // ends it.
  await kysely.insertInto('moments')
    .values(Array.from({ length: OWN_MOMENTS }, (_, i) => ({ publisher_id: owner, content: `旧动态${i}`, label: 0, published_at: T0 + i * 1000 })))
    .execute()
  busy = await servers.repos.moments.publish({ publisherId: owner, content: '热闹的动态', label: 0, images: [] })
  // Batches keep each statement to 5000 rows of four values. `created_at` grows by one millisecond
  // per comment across batches (the second starts at T0 + 5000), so the order by time is the order
  // of the numbers.
  for (let start = 0; start < COMMENTS; start += 5000) {
    await kysely.insertInto('moment_comments')
      .values(Array.from({ length: 5000 }, (_, i) => ({ moment_id: busy, user_id: owner, content: `评论${start + i}`, created_at: T0 + start + i })))
      .execute()
  }
}, 120_000)

afterAll(async () => {
  // `servers` is still undefined if the start itself failed; the directory is removed even then.
  await servers?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A signed-in phone with its own storage and cookies. Login goes through the real screen, so the
 * session is the one the servers handed out.
 */
async function phone(): Promise<{ p: FakePlatform, ctx: AppContext }> {
  const jar = createBrowserJar('127.0.0.1')
  const p = createFakePlatform({
    storage: createWebStorage(new MemoryStorage()),
    http: createWebHttp({ fetch: jar.fetch, cookies: createWebCookieStore(jar.doc) }),
    socket: createWebSocketClient(jar.WebSocket),
  }) as FakePlatform
  const ctx = createAppContext(p, { shopUrl: servers.shopUrl, socialUrl: servers.socialUrl })
  const login = createLoginScreen(ctx)
  login.state.account = DEMO_ACCOUNTS[0].phone
  login.state.password = DEMO_ACCOUNTS[0].password
  login.toggleAgreement()
  await login.login()
  // Login opens the chat socket; these tests page through lists and don't use it.
  ctx.closeSocket()
  return { p, ctx }
}

async function openSquare(ctx: AppContext) {
  const handle = createFakeScreen({ route: 'pages/chat/Square/Square', popups: [COMMENT_POPUP, REPORT_POPUP] })
  const square = createSquareScreen(ctx, handle)
  square.onLoad()
  square.onShow()
  // The screen loads after `onLoad` and `onShow` return, so callers get it only once `allArrived`
  // is set and the lists can be searched.
  await waitUntil(() => square.state.allArrived)
  return square
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at the least. The closing `expect`
 * turns a condition that never comes true into a failure here instead of a puzzling one later.
 */
async function waitUntil(ready: () => boolean) {
  for (let i = 0; i < 200 && !ready(); i++)
    await new Promise(resolve => setTimeout(resolve, 10))
  expect(ready()).toBe(true)
}

describe('moment lists longer than a page', () => {
  it('reach every one of a user\'s 299 moments by the end of the list, each once, and the oldest can be deleted', async () => {
    const { p, ctx } = await phone()
    const square = await openSquare(ctx)
    // The limit of 100 requests ends the loop if `done.all` never turns true; the length check
    // below then reports what is missing.
    for (let asked = 0; !square.state.done.all && asked < 100; asked++)
      await square.onReachEnd(1)
    const all = square.state.AllListL
    const own = all.filter(m => m.Content.startsWith('旧动态')).map(m => m.Content)
    expect(own).toHaveLength(OWN_MOMENTS)
    // A moment delivered on two pages would make the set of ids smaller than the list.
    expect(new Set(all.map(m => m.Mid)).size).toBe(all.length)
    expect(own.at(-1)).toBe('旧动态0')

    // The rows dated 2020 sort after the demo moments, so the last entry of the whole list is also
    // the oldest of this user's own.
    const oldest = all.at(-1)!
    square.openMenu(oldest)
    // `openMenu` has to come first: the event carries no id, so the screen must already know which
    // moment is meant.
    p.bus.emit('delete')
    await waitUntil(() => !square.state.AllListL.some(m => m.Mid === oldest.Mid))
    // Leaving the list is not enough; the row must be gone from the server's database too.
    expect(await servers.repos.moments.byId(oldest.Mid as number)).toBeUndefined()
  }, 60_000)

  it('shows every one of 50,000 comments in the popup, page by page to the end', async () => {
    const { ctx } = await phone()
    const square = await openSquare(ctx)
    // The popup is not handed to the square. The two share only `ctx`, so it has to exist before
    // `openComments` is called.
    const popup = createCommentPopup(ctx, { event: 'page-popup', hide: () => {} })
    const moment = square.state.AllListL.find(m => m.Mid === busy)!
    expect(moment.CommentCount).toBe(COMMENTS)
    square.openComments(moment)
    await waitUntil(() => !popup.state.loading)
    while (popup.state.paging) {
      popup.onReachEnd()
      // The first check runs at once, so this wait counts on `loading` being set by the time
      // `onReachEnd` returns.
      await waitUntil(() => !popup.state.loading)
    }
    const shown = popup.state.commentList
    expect(shown).toHaveLength(COMMENTS)
    expect(new Set(shown.map(c => c.Cid)).size).toBe(COMMENTS)
    // Oldest first, from 评论0 to 评论49999. With the length and the unique ids above, this rules out
    // a gap, a repeat or a reversed list.
    expect([shown[0]!.Content, shown.at(-1)!.Content]).toEqual(['评论0', `评论${COMMENTS - 1}`])
    popup.dispose()
    await flushPromises()
  }, 180_000)
})
