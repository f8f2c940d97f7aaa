// The shop: the category screen's scroll with 500 loaded products in Chromium (long tasks over
// 50 ms, counted), the category page and the cart fetch on loopback with autocannon (requests
// per second, p99), and the bytes of one category page's pictures as the server sends them.
import type { Route } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEMO_ACCOUNTS, startServers } from '@yaguo/server'
import { launchBrowser, phoneContext } from '../e2e/browser.ts'
import { buildApp, SELF, SHOP } from './square-fixture.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const GOODS = join(ROOT, 'server/demo/goods')
const PRODUCTS = 500

declare global {
  interface Window { __longTasks?: number[] }
}

function product(i: number) {
  const file = `c1-${String((i % 12) + 1).padStart(2, '0')}-1.webp`
  return { Id: i + 1, Image: `/upload/goods/${file}`, StoreName: `芽果商品 ${i + 1}`, Price: '199.00', Sales: i % 5 === 0 ? 0 : i * 3, UnitName: '件' }
}

async function measureScroll(): Promise<void> {
  const { dist, remove } = buildApp()
  const browser = await launchBrowser()
  try {
    const page = await (await phoneContext(browser)).newPage()
    await page.addInitScript((self) => {
      localStorage.setItem('userInfo', JSON.stringify(self))
    }, SELF)
    await page.route(`${SHOP}/**`, (route: Route) => {
      const url = new URL(route.request().url())
      if (url.pathname === '/kx/v1/product/get_lists') {
        const { page: n } = route.request().postDataJSON() as { page: number }
        const from = (n - 1) * 10
        return route.fulfill({ json: { code: 0, msg: 'Success', data: from >= PRODUCTS ? [] : Array.from({ length: 10 }, (_, i) => product(from + i)) } })
      }
      if (url.pathname.startsWith('/upload/goods/'))
        return route.fulfill({ body: readFileSync(join(GOODS, url.pathname.slice('/upload/goods/'.length))), headers: { 'Content-Type': 'image/webp' } })
      if (url.pathname.startsWith('/kx/'))
        return route.fulfill({ json: { code: 1, msg: '演示' } })
      const path = join(dist, url.pathname === '/' ? 'index.html' : url.pathname)
      try {
        return route.fulfill({ body: readFileSync(path), contentType: path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : path.endsWith('.html') ? 'text/html' : undefined })
      }
      catch {
        return route.fulfill({ status: 404, body: 'not found' })
      }
    })
    await page.goto(`${SHOP}/#/pages/tabs/type/type`)
    const column = page.getByRole('region', { name: '可穿戴设备' })
    await column.getByRole('listitem').first().waitFor()
    // Loads every page by scrolling to the end until the last one has come.
    await page.evaluate(`(async () => {
      const el = document.querySelector('.type__main')
      while (!document.querySelector('.type__load[data-state="noMore"]')) {
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
        await new Promise(resolve => setTimeout(resolve, 30))
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
        await new Promise(resolve => requestAnimationFrame(resolve))
      }
    })()`)
    const loaded = await column.getByRole('listitem').count()
    await page.evaluate(`window.__longTasks = []
      new PerformanceObserver(list => list.getEntries().forEach(entry => window.__longTasks.push(entry.duration))).observe({ type: 'longtask' })`)
    const scroll = await page.evaluate<{ ms: number, frames: number, height: number }>(`(async () => {
      const el = document.querySelector('.type__main')
      el.scrollTop = 0
      const start = performance.now()
      let frames = 0
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 300
        frames++
        await new Promise(resolve => requestAnimationFrame(resolve))
      }
      return { ms: performance.now() - start, frames, height: el.scrollHeight }
    })()`)
    await page.waitForTimeout(500)
    const longTasks = await page.evaluate(() => window.__longTasks ?? [])
    const total = longTasks.reduce((sum, d) => sum + d, 0)
    console.log(`shop: category screen with ${loaded} products, scrolled ${scroll.height} px in ${scroll.frames} frames over ${scroll.ms.toFixed(0)} ms; long tasks over 50 ms: ${longTasks.length} (total ${total.toFixed(0)} ms, longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`)
  }
  finally {
    await browser.close()
    remove()
  }
}

function cannon(url: string, body: unknown): Promise<autocannon.Result> {
  return autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: 50, pipelining: 4, duration: 8 })
}

async function measureServer(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'yaguo-shop-bench-'))
  const servers = await startServers({ shopPort: 0, socialPort: 0, requestRateLimit: 1_000_000, assetRateLimit: 1_000_000, loginRateLimit: 100_000 }, { ...process.env, DB_PATH: join(work, 'yaguo.db'), DEMO_DATA: '1' })
  try {
    const login = await fetch(`${servers.shopUrl}/kx/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_ACCOUNTS[0].phone, password: Buffer.from(DEMO_ACCOUNTS[0].password).toString('base64') }) })
    const { token } = (await login.json() as { result: { token: string } }).result
    for (const [name, path, body] of [
      ['category page', '/kx/v1/product/get_lists?page=1', { page: 1, cate_id: 1 }],
      ['cart fetch', '/kx/v1/product/get_cart', { token }],
    ] as const) {
      const r = await cannon(servers.shopUrl + path, body)
      console.log(`shop: ${name}: ${Math.round(r.requests.average)} requests/s, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx of ${r.requests.total}`)
    }

    // The pictures of the first category page, as the server sends them to a browser that takes WebP.
    const page = await (await fetch(`${servers.shopUrl}/kx/v1/product/get_lists?page=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, cate_id: 1 }) })).json() as { data: { Image: string }[] }
    let bytes = 0
    const types = new Set<string>()
    let caching = ''
    for (const p of page.data) {
      const res = await fetch(servers.shopUrl + p.Image, { headers: { accept: 'image/avif,image/webp,*/*' } })
      bytes += (await res.arrayBuffer()).byteLength
      types.add(res.headers.get('content-type') ?? '')
      caching = res.headers.get('cache-control') ?? ''
    }
    const detail = statSync(join(GOODS, 'c1-01-detail.webp')).size
    console.log(`shop: a category page's ${page.data.length} pictures: ${(bytes / 1024).toFixed(1)} KB (${[...types].join(', ')}; cache-control ${caching}); a detail picture ${(detail / 1024).toFixed(1)} KB`)
  }
  finally {
    await servers.close()
    rmSync(work, { recursive: true, force: true })
  }
}

export async function measureShop(): Promise<void> {
  await measureServer()
  await measureScroll()
}
