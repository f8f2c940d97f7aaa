import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Stack } from '../stack.ts'
import { renameSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { audit } from '../a11y.ts'
import { expectNoPageErrors } from '../app.ts'
import { launchBrowser, phoneContext } from '../browser.ts'
import { NEXT_VERSION } from '../next-version.config.ts'
import { startStack } from '../stack.ts'

const NEXT_CONFIG = resolve(import.meta.dirname, '../next-version.config.ts')
const LOAD_FAILED = '页面加载失败'
const SHOTS = process.env.SCREENSHOT_DIR
const DRAFT = '13800000009'

/** The version a page runs: the next build says so, the first one does not. */
function versionOf(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as { __yaguoVersion?: string }).__yaguoVersion ?? 'first')
}

/** A page that counts its loads and remembers whether the load-failure screen ever appeared. */
async function watchedPage(context: BrowserContext, errors: Error[]) {
  const page = await context.newPage()
  page.on('pageerror', error => errors.push(error))
  let loads = 0
  page.on('load', () => loads++)
  await page.addInitScript((text) => {
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text))
        sessionStorage.setItem('e2e:saw-load-failure', '1')
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, LOAD_FAILED)
  return {
    page,
    loads: () => loads,
    sawLoadFailure: () => page.evaluate(() => sessionStorage.getItem('e2e:saw-load-failure') === '1'),
  }
}

describe('a new version deployed while the app is open', () => {
  let stack: Stack
  let browser: Browser
  const contexts: BrowserContext[] = []
  const errors: Error[] = []

  beforeAll(async () => {
    // Its own servers: this journey replaces the app they serve.
    ;[stack, browser] = await Promise.all([startStack(), launchBrowser()])
  })

  afterAll(async () => {
    for (const context of contexts)
      await context.close()
    await browser?.close()
    await stack?.stop()
  })

  it('keeps the running page on its own files, or reloads it once into the new version, never a load failure', async () => {
    const installed = await phoneContext(browser)
    // A browser whose worker is not in charge (blocked, or not installed yet) loads from the server.
    const noWorker = () => browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const [uncached, drafting] = [await noWorker(), await noWorker()]
    contexts.push(installed, uncached, drafting)

    const app = await watchedPage(installed, errors)
    await app.page.goto(stack.shopUrl)
    await app.page.getByText('发现同频的人').waitFor()
    await app.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 })
    const plain = await watchedPage(uncached, errors)
    await plain.page.goto(stack.shopUrl)
    await plain.page.getByText('发现同频的人').waitFor()
    // A third is signing in when the new version arrives.
    const writer = await watchedPage(drafting, errors)
    await writer.page.goto(`${stack.shopUrl}/#/pages/login/login`)
    await writer.page.getByPlaceholder('请输入账户').fill(DRAFT)
    expect([await versionOf(app.page), await versionOf(plain.page), await versionOf(writer.page)]).toEqual(['first', 'first', 'first'])

    // Deploy: the next build replaces the served folder; the first one's hashed files are gone.
    const next = `${stack.appDist}-next`
    await stack.build(next, NEXT_CONFIG)
    renameSync(stack.appDist, `${stack.appDist}-first`)
    renameSync(next, stack.appDist)
    const served = await (await fetch(`${stack.shopUrl}/index.html`)).text()
    const firstEntry = await app.page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src)
    expect(served).not.toContain(new URL(firstEntry).pathname)

    // The browser looks for a new worker (as it does on a navigation) and installs it.
    const found = await app.page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      const found = new Promise<ServiceWorker>(done => registration.addEventListener('updatefound', () => done(registration.installing!), { once: true }))
      await registration.update()
      const worker = await found
      if (worker.state === 'installing') {
        await new Promise(done => worker.addEventListener('statechange', function ready() {
          if (worker.state !== 'installing') {
            worker.removeEventListener('statechange', ready)
            done(null)
          }
        }))
      }
      return worker.state
    })
    expect(['installed', 'activating', 'activated']).toContain(found)

    // Lazy screens of the running pages: the mine tab, then the login screen.
    for (const { page } of [app, plain]) {
      await page.getByRole('tablist').getByText('我的', { exact: true }).tap()
      await page.getByText('未登录').waitFor({ timeout: 15_000 })
      await page.getByText('去登录').tap()
      await page.getByPlaceholder('请输入账户').waitFor({ timeout: 15_000 })
    }
    // The installed app kept its own files and was not reloaded; the other took the new version once.
    expect([await versionOf(app.page), app.loads(), await app.sawLoadFailure()]).toEqual(['first', 1, false])
    expect([await versionOf(plain.page), plain.loads(), await plain.sawLoadFailure()]).toEqual([NEXT_VERSION, 2, false])

    // The writer's page keeps what was typed: the next screen says there is a new version, not
    // a lost connection, and the login is still there to finish first.
    await writer.page.getByText('《服务协议》').tap()
    await writer.page.getByText('芽果已更新，更新后即可打开此页面').waitFor({ timeout: 15_000 })
    await writer.page.locator('.screen-push-enter-active').waitFor({ state: 'detached' })
    if (SHOTS)
      await writer.page.screenshot({ path: resolve(SHOTS, 'new-version-notice.png') })
    await expect(audit(writer.page)).resolves.toEqual([])
    expect([await versionOf(writer.page), writer.loads(), await writer.sawLoadFailure()]).toEqual(['first', 1, false])
    await writer.page.locator('section.frame[data-route="pages/login/web"]').getByRole('button', { name: '返回' }).tap()
    // Gone once its slide back ends; until then its button is still there beside the next one's.
    await writer.page.locator('section.frame[data-route="pages/login/web"]').waitFor({ state: 'detached' })
    await expect(writer.page.getByPlaceholder('请输入账户').inputValue()).resolves.toBe(DRAFT)
    await writer.page.getByText('《服务协议》').tap()
    await writer.page.getByRole('button', { name: '立即更新' }).tap()
    await writer.page.frameLocator('iframe').getByText('芽果App用户服务协议').first().waitFor({ timeout: 15_000 })
    expect(await versionOf(writer.page)).toBe(NEXT_VERSION)

    // The next start of the installed app runs the new version.
    await app.page.close()
    const restarted = await watchedPage(installed, errors)
    await restarted.page.goto(stack.shopUrl)
    await restarted.page.getByText('发现同频的人').waitFor()
    await expect.poll(() => versionOf(restarted.page), { timeout: 15_000 }).toBe(NEXT_VERSION)
    await restarted.page.getByRole('tablist').getByText('我的', { exact: true }).tap()
    await restarted.page.getByText('未登录').waitFor()
    expect(await restarted.sawLoadFailure()).toBe(false)
    expectNoPageErrors(errors)
  })
})
