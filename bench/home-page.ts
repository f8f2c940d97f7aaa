// The built app in Chromium with a user list of any length: every request of the page is
// answered here (the built files, the demo avatars, the user list), so no server is needed.
import type { Browser, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { DEMO_PICTURES, DEMO_USERS } from '../server/src/demo.ts'

const ROOT = resolve(import.meta.dirname, '..')
export const BENCH_ORIGIN = 'http://yaguo.bench'

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json', '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
}

/** Builds the app for the bench's made-up origin; returns the folder and its removal. */
export function buildApp(): { dist: string, remove: () => void } {
  const dist = mkdtempSync(join(tmpdir(), 'yaguo-bench-app-'))
  execFileSync('npx', ['vite', 'build', 'app', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, SHOP_URL: BENCH_ORIGIN, SOCIAL_URL: `${BENCH_ORIGIN}:8899` },
  })
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) }
}

/** `count` users as the shop server lists them, cycling through the demo community's profiles. */
export function users(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const demo = DEMO_USERS[i % DEMO_USERS.length].profile
    return {
      Id: i + 1,
      ImvUID: `bench-${i + 1}`,
      NickName: demo.NickName,
      Avatar: demo.Avatar,
      Gender: demo.Gender,
      Age: demo.Age,
      Hobby: demo.Hobby,
      Education: demo.Education,
      Address: demo.Address,
      Dream: demo.Dream,
    }
  })
}

export function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!existsSync(executablePath))
    throw new Error(`Chromium not found at ${executablePath}: set CHROMIUM_PATH`)
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
}

/** A phone page (375 × 667, touch) on the social home with `count` users on the sphere. */
export async function openHome(browser: Browser, dist: string, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const list = users(count)
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== BENCH_ORIGIN && url.origin !== `${BENCH_ORIGIN}:8899`)
      return route.abort()
    if (url.pathname === '/kx/v1/user/get_all_user')
      return route.fulfill({ json: { code: 0, msg: 'Success', data: list } })
    if (url.pathname === '/kx/v1/version/get_version')
      return route.fulfill({ json: { code: 0, msg: 'Success', version: 103 } })
    const avatar = url.pathname.match(/^\/upload\/avatar\/([\w.-]+)$/)
    const file = avatar ? join(DEMO_PICTURES.avatars, avatar[1]) : join(dist, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!file.startsWith(avatar ? DEMO_PICTURES.avatars : dist) || !existsSync(file))
      return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
  })
  const page = await context.newPage()
  await page.goto(`${BENCH_ORIGIN}/`)
  await page.waitForFunction(n => document.querySelectorAll('.sphere__avatar').length === n, count, { timeout: 60_000 })
  return page
}
