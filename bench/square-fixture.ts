// The built app in Chromium with every server answered by Playwright's request routing: the
// app's files, a signed-in user, and a square of generated moments with the demo pictures.
import type { Page, Route } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Used twice: buildApp compiles these addresses into the app and the route patterns below match on
 * them, so both must come from the same constants.
 */
export const SHOP = 'http://shop.test'
export const SOCIAL = 'http://social.test'
const PICTURES = join(ROOT, 'server/demo/moments')

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.ttf': 'font/ttf', '.json': 'application/json', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' }

/**
 * Every fifth generated moment and some of its likes carry this ImvUID as the literal 'u-self';
 * change them together.
 */
export const SELF = { Id: 1, ImvUID: 'u-self', ImvCookie: 'c', Phone: 13800000001, NickName: '小芽', Avatar: '', Gender: 1, Age: 30, Height: 170, Weight: 60, Hobby: '', BloodType: 'A', Birthday: '1994-1-1', Education: '本科', Address: '', Dream: '', Vell: 0 }

const NAMES = ['青柠', '阿木', '星河', '桃子', '', '果果', '新芽', '南风']
const TEXTS = ['周末去山里走了走，空气真好。', '今天的晚饭，自己做的。', '跑完十公里，手环说心率一直很稳 💪', '分享几张最近拍的照片', '']

/** `count` moments, newest first, with 0 to 9 of the demo pictures each. */
export function generateMoments(count: number, pictureCounts = [1, 4, 9, 0, 2, 3, 6]): unknown[] {
  // Sorted because directory order is not guaranteed, so picture choice stays the same between
  // machines. Without the folder the list is empty and image paths end in none.jpg, which gets a
  // 404.
  const files = existsSync(PICTURES) ? readdirSync(PICTURES).filter(name => name.endsWith('.jpg')).sort() : []
  const now = Math.floor(Date.now() / 1000)
  return Array.from({ length: count }, (_, i) => {
    const pictures = pictureCounts[i % pictureCounts.length]
    // The moduli mix the field shapes. For i = 3 with the default counts there are no pictures, so
    // Image is '' rather than an array, LikeNames is null, and one comment has Cid 31.
    return {
      Mid: count - i,
      PublisherID: i % 5 === 0 ? 'u-self' : `u-publisher-${(i % 7) + 2}-abcdefghijkl`,
      PublisherName: i % 5 === 0 ? '小芽' : NAMES[i % NAMES.length],
      Email: String((i % 7) + 2),
      Avatar: '',
      PublishedTime: now - i * 3600,
      Content: TEXTS[i % TEXTS.length],
      Image: pictures === 0 ? '' : Array.from({ length: pictures }, (_, n) => `/upload/moment/demo/${files.length ? files[(i + n) % files.length] : 'none.jpg'}`),
      LikeNames: i % 3 === 0 ? null : ['u-publisher-2-abcdefghijkl', ...(i % 2 ? ['u-self'] : [])],
      Comments: i % 4 === 0 ? [] : [{ Cid: i * 10 + 1, PublisherId: 'u-x', PublisherName: '星河', Content: '拍得真好！', PublishedTime: String(now - i * 3600 + 60), Replys: [{ ReplyName: '小芽', Content: '谢谢～', ReplyTime: String(now - i * 3600 + 120) }] }],
      Label: i % 11,
    }
  })
}

/** Builds the app for the two routed addresses into a temporary folder. */
export function buildApp(): { dist: string, remove: () => void } {
  const dist = mkdtempSync(join(tmpdir(), 'yaguo-square-'))
  // Blocks until the build ends and throws if it fails. The two addresses come after the spread so
  // they override any already in the environment.
  execFileSync('npx', ['vite', 'build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, SHOP_URL: SHOP, SOCIAL_URL: SOCIAL } })
  // The caller owns the folder and must call remove once the browser is done, since pages are
  // served from it on demand.
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) }
}

/**
 * The moment lists travel in Message, while the friends reply leaves that empty and uses Data.
 */
const social = (Message: unknown, Data: unknown = null) => ({ Code: 200, Type: 'success', Message, Data })

function file(route: Route, path: string) {
  if (!existsSync(path))
    return route.fulfill({ status: 404, body: 'not found' })
  return route.fulfill({ status: 200, body: readFileSync(path), headers: { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' } })
}

/** Routes the page's requests: the app from `dist`, the square from `all` and `friends`. */
export async function routeSquare(page: Page, dist: string, all: unknown[], friends: unknown[]): Promise<void> {
  // Runs before the page's own scripts on each navigation, so the app starts signed in. SELF is
  // passed as an argument because the function is serialised and cannot see module variables.
  await page.addInitScript((self) => {
    localStorage.setItem('hasLogin', 'true')
    localStorage.setItem('token', '"t"')
    localStorage.setItem('userInfo', JSON.stringify(self))
  }, SELF)
  await page.route(`${SHOP}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path.startsWith('/kx/'))
      return route.fulfill({ json: { code: 1, msg: '演示' } })
    // The hash is not part of the pathname, so /#/pages/chat/Square/Square also arrives as / and
    // gets index.html.
    return file(route, join(dist, path === '/' ? 'index.html' : path))
  })
  await page.route(`${SOCIAL}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    // Matches the paths generateMoments writes; the rest after the prefix is the file name within
    // PICTURES.
    if (path.startsWith('/upload/moment/demo/'))
      return file(route, join(PICTURES, path.slice('/upload/moment/demo/'.length)))
    const replies: Record<string, unknown> = {
      '/api/user/friends': social('', { Friends: null }),
      '/api/moment/allmoment': social(all),
      '/api/moment/all': social(friends),
    }
    // Unlisted social paths get a plain success, and nothing is stored: a repeated request returns
    // the same lists.
    return route.fulfill({ json: replies[path] ?? social('success') })
  })
}

/** Routes the page's requests: the app from `dist`; shop paths from `replies` (others refused), signed in as SELF. */
export async function routeApp(page: Page, dist: string, replies: Record<string, unknown>): Promise<void> {
  await page.addInitScript((self) => {
    localStorage.setItem('hasLogin', 'true')
    localStorage.setItem('token', '"t"')
    localStorage.setItem('userInfo', JSON.stringify(self))
  }, SELF)
  await page.route(`${SHOP}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    // Keys are full pathnames including /kx/, without the query, and each value is the whole JSON
    // body, code included.
    if (path.startsWith('/kx/'))
      return route.fulfill({ json: replies[path] ?? { code: 1, msg: '演示' } })
    return file(route, join(dist, path === '/' ? 'index.html' : path))
  })
  // No moments or pictures here: even an upload path is answered with the success JSON.
  await page.route(`${SOCIAL}/**`, route => route.fulfill({ json: social('success') }))
}
