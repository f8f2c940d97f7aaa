import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { expectNoPageErrors } from '../app.ts'
import { launchBrowser, phoneContext } from '../browser.ts'

const shopUrl = inject('shopUrl')
const SERVER_PATH = /^\/(?:kx|api|upload)\//

/** Waits until the page's service worker is active and controls the page. */
async function controlledByWorker(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 })
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

/** Every address kept in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        urls.push(request.url)
    }
    return urls
  })
}

describe('the installed app without a network', () => {
  let browser: Browser
  let context: BrowserContext
  const errors: Error[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  it('registers its service worker, can be installed, and opens the social home and its screens with the servers unreachable', async () => {
    context = await phoneContext(browser)
    const page = await context.newPage()
    page.on('pageerror', error => errors.push(error))
    const isVersionCheck = (r: { url: () => string }) => new URL(r.url()).pathname === '/kx/v1/version/get_version'
    // The launch checks the version a moment after the first screen is up.
    const firstCheck = page.waitForResponse(isVersionCheck)
    await page.goto(shopUrl)
    await page.getByText('发现同频的人').waitFor()
    await firstCheck
    expect(await controlledByWorker(page)).toBe(`${shopUrl}/sw.js`)
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then(r => r?.scope))).toBe(`${shopUrl}/`)

    // Chromium would offer to install it: the manifest parses and nothing stands in the way.
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect([manifest.url, manifest.parsed?.scope]).toEqual([`${shopUrl}/manifest.webmanifest`, `${shopUrl}/`])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: '芽果', display: 'standalone' })
    // Test contexts are incognito, where Chromium never installs; that is the browser's, not the app's.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map(e => e.errorId).filter(id => id !== 'in-incognito')).toEqual([])
    await cdp.detach()

    // The launch asked the shop server for the version; no server reply is kept.
    const cached = await cachedUrls(page)
    expect(cached.map(url => new URL(url).pathname)).toEqual(expect.arrayContaining(['/index.html', '/static/logo.png', '/static/space/bg.webp']))
    expect(cached.filter(url => SERVER_PATH.test(new URL(url).pathname) || !url.startsWith(shopUrl))).toEqual([])

    // A start under the worker still asks the server for the newest version.
    const versionCheck = page.waitForResponse(isVersionCheck)
    await page.reload()
    const version = await versionCheck
    expect([version.status(), version.fromServiceWorker()]).toEqual([200, false])
    expect(await version.json()).toMatchObject({ code: 0 })

    // The server's own pages are not swapped for the app's shell by the worker.
    const agreement = await context.newPage()
    await agreement.goto(`${shopUrl}/upload/UserAgreement.html`)
    await agreement.getByText('芽果App用户服务协议').first().waitFor()
    expect(await agreement.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${shopUrl}/sw.js`)
    await agreement.close()

    await context.setOffline(true)
    await page.reload()
    await page.getByText('发现同频的人').waitFor()
    const tabs = page.getByRole('tablist')
    for (const text of ['社交', '资源', '发布', '智控', '我的'])
      await expect(tabs.getByText(text, { exact: true }).isVisible()).resolves.toBe(true)
    // The home's pictures come from the precache too.
    await expect.poll(() => page.locator('img.cards__icon').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // Lazily loaded screens open offline: the mine tab, then the login screen.
    await tabs.getByText('我的', { exact: true }).tap()
    await page.getByText('未登录').waitFor()
    await page.getByText('去登录').tap()
    await page.getByPlaceholder('请输入账户').waitFor()

    // The servers stay network-only: offline, an API request fails instead of being answered from a cache.
    const reply = await page.evaluate(() => fetch('/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103').then(r => `status ${r.status}`, () => 'failed'))
    expect(reply).toBe('failed')

    await context.setOffline(false)
    expectNoPageErrors(errors)
  })
})
