// Bytes on the wire to show the social home: a cold start (empty caches), then a warm start
// (a second visit in the same browser profile: its HTTP cache and, when the app has one,
// its service worker). Counted from the page's network events, headers included.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { chromium } from 'playwright-core'

const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const API = /^\/(?:kx|api|upload)\//

interface Tally {
  /** The app's own files: documents, scripts, styles, fonts, pictures. */
  app: number
  /** Server replies: the shop and social APIs and uploads. */
  api: number
  requests: number
  /** Answered by the service worker without the page's request reaching the network. */
  fromWorker: number
  /** Answered from the HTTP cache without a request. */
  fromCache: number
  /** Paths of the app's files that came over the network. */
  loaded: Set<string>
}

async function tally(context: BrowserContext, shopUrl: string, open: (page: Page) => Promise<void>): Promise<Tally> {
  const page = await context.newPage()
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const urls = new Map<string, string>()
  const served = new Map<string, 'worker' | 'cache'>()
  const sizes = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', e => urls.set(e.requestId, e.request.url))
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker)
      served.set(e.requestId, 'worker')
    else if (e.response.fromDiskCache || e.response.fromPrefetchCache)
      served.set(e.requestId, 'cache')
  })
  cdp.on('Network.loadingFinished', e => sizes.set(e.requestId, e.encodedDataLength))
  await open(page)
  await page.waitForLoadState('networkidle')
  await page.close()

  const origin = new URL(shopUrl).origin
  const t: Tally = { app: 0, api: 0, requests: 0, fromWorker: 0, fromCache: 0, loaded: new Set() }
  for (const [id, url] of urls) {
    if (!url.startsWith('http'))
      continue
    t.requests++
    const how = served.get(id)
    if (how === 'worker') {
      t.fromWorker++
      continue
    }
    if (how === 'cache') {
      t.fromCache++
      continue
    }
    const u = new URL(url)
    const bytes = sizes.get(id) ?? 0
    if (u.origin !== origin || API.test(u.pathname))
      t.api += bytes
    else {
      t.app += bytes
      t.loaded.add(u.pathname)
    }
  }
  return t
}

async function showHome(page: Page, shopUrl: string): Promise<void> {
  await page.goto(`${shopUrl}/`)
  await page.getByText('发现同频的人').waitFor()
}

/**
 * What the service worker downloads once to keep the app offline: its precache list as a browser
 * fetches it. Workbox fetches entries with a revision afresh and hashed files (no revision)
 * through the HTTP cache, so the hashed files the page has loaded already cost nothing.
 */
async function precacheBytes(shopUrl: string, loaded: Set<string>): Promise<{ files: number, fetched: number, bytes: number } | undefined> {
  const worker = await fetch(`${shopUrl}/sw.js`)
  if (!worker.ok || !(worker.headers.get('content-type') ?? '').includes('javascript'))
    return undefined
  const entries = [...(await worker.text()).matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)]
  let bytes = 0
  let fetched = 0
  for (const [, url, revision] of entries) {
    const address = new URL(url, `${shopUrl}/`)
    if (revision === 'null' && loaded.has(address.pathname))
      continue
    const reply = await fetch(address, { headers: { 'accept-encoding': 'br, gzip' } })
    // fetch undoes the encoding; the declared length is what travelled.
    bytes += Number(reply.headers.get('content-length') ?? (await reply.arrayBuffer()).byteLength)
    fetched++
  }
  return { files: entries.length, fetched, bytes }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function line(name: string, t: Tally): string {
  return `wire: ${name} ${kb(t.app)} of app files + ${kb(t.api)} of server replies; ${t.requests} requests, ${t.fromWorker} from the service worker, ${t.fromCache} from the HTTP cache`
}

export async function measureWire(shopUrl: string): Promise<{ cold: Tally, warm: Tally }> {
  const args = process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const cold = await tally(context, shopUrl, async (page) => {
      await showHome(page, shopUrl)
      // Let a service worker, if the app registers one, finish installing before the second visit.
      await page.waitForLoadState('load')
      await page.evaluate(async () => {
        if (!('serviceWorker' in navigator))
          return
        for (let i = 0; i < 30 && !(await navigator.serviceWorker.getRegistration()); i++)
          await new Promise(r => setTimeout(r, 100))
        if (await navigator.serviceWorker.getRegistration())
          await navigator.serviceWorker.ready
      })
    })
    const warm = await tally(context, shopUrl, page => showHome(page, shopUrl))
    await context.close()
    console.log(line('cold start of the social home', cold) + ' (aim: under 150 KB)')
    console.log(line('warm start of the social home', warm) + ' (aim: under 5 KB of app files)')
    // The browser's own update check of the worker script runs outside the page's network events.
    const script = await fetch(`${shopUrl}/sw.js`, { headers: { 'accept-encoding': 'br, gzip' } })
    if (script.ok && warm.fromWorker > 0)
      console.log(`wire: plus, outside the page, the browser's update check of the worker script on a warm start: at most ${kb(Number(script.headers.get('content-length') ?? 0))}`)
    const precache = await precacheBytes(shopUrl, cold.loaded)
    if (precache)
      console.log(`wire: the service worker's one-time precache after the first start: ${precache.files} files, ${precache.fetched} of them fetched, ${kb(precache.bytes)}`)
    else
      console.log('wire: no service worker')
    return { cold, warm }
  }
  finally {
    await browser.close()
  }
}
