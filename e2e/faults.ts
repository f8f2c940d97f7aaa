import type { Page, Route, WebSocketRoute } from 'playwright-core'
import { expect } from 'vitest'

/** How a server misbehaves, through the browser's request routing. */
export type Fault = 'down' | '500' | 'not JSON' | 'missing fields' | 'stall'

export const FAULTS: readonly Fault[] = ['down', '500', 'not JSON', 'missing fields', 'stall']

/** How long a stalled server keeps the app waiting before it answers after all. */
export const STALL_MS = 10_000

export type ServerName = 'shop' | 'social'

/**
 * One server as the page sees it: set `fault` to make it misbehave, back to null to let it
 * recover. `hits` counts the API requests that met it, by path.
 */
export interface ServerSwitch {
  name: ServerName
  fault: Fault | null
  hits: Map<string, number>
  /** Counts the chat sockets that reached the route. */
  sockets: number
}

const API_PREFIX: Record<ServerName, string> = { shop: '/kx/', social: '/api/' }

/** The bodies a broken server sends: its own generic 5xx and an accepted reply without its fields. */
const BODIES: Record<ServerName, { error: unknown, empty: unknown }> = {
  shop: { error: { code: 500, msg: '服务器内部错误' }, empty: { code: 0, msg: 'Success' } },
  social: { error: { Code: 500, Type: 'error', Message: '服务器内部错误', Data: null }, empty: { Code: 200, Type: 'success' } },
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

async function misbehave(route: Route, server: ServerName, fault: Fault, origin: string): Promise<void> {
  // The social server is another origin: a reply the page may read needs CORS headers.
  const headers = { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' }
  switch (fault) {
    case 'down':
      return route.abort('connectionrefused').catch(() => {})
    case '500':
      return route.fulfill({ status: 500, headers, contentType: 'application/json', body: JSON.stringify(BODIES[server].error) })
    case 'not JSON':
      return route.fulfill({ status: 200, headers, contentType: 'text/html', body: '<!doctype html><title>网关</title><p>请先登录网络</p>' })
    case 'missing fields':
      return route.fulfill({ status: 200, headers, contentType: 'application/json', body: JSON.stringify(BODIES[server].empty) })
    case 'stall':
      await wait(STALL_MS)
      // The page may have gone in the meantime.
      return route.fallback().catch(() => {})
  }
}

async function misbehaveSocket(ws: WebSocketRoute, fault: Fault): Promise<void> {
  switch (fault) {
    case 'down':
      return ws.close({ code: 1001, reason: 'going away' })
    case '500':
      return ws.close({ code: 1011, reason: 'internal error' })
    case 'not JSON':
      return ws.send('<html>{"Type":')
    case 'missing fields':
      return ws.send(JSON.stringify({ Type: 'single', Content: '没有发送者的消息' }))
    case 'stall':
      // Open, and silent: nothing arrives and nothing sent gets through.
      ws.onMessage(() => {})
      await wait(STALL_MS)
      // The page may have gone in the meantime.
      return ws.close({ code: 1001, reason: 'going away' }).catch(() => {})
  }
}

/** Routes the page's requests to one server (its API, and for the social server its chat socket) through a switch. */
export async function routeServer(page: Page, name: ServerName, baseUrl: string): Promise<ServerSwitch> {
  const server: ServerSwitch = { name, fault: null, hits: new Map(), sockets: 0 }
  const base = new URL(baseUrl)
  const pageOrigin = () => new URL(page.url()).origin
  await page.route(url => url.origin === base.origin && (url.pathname.startsWith(API_PREFIX[name]) || url.pathname.startsWith('/upload/')), async (route) => {
    const path = new URL(route.request().url()).pathname
    const fault = server.fault
    // Pictures only go with the whole server.
    if (!fault || (fault !== 'down' && path.startsWith('/upload/')))
      return route.fallback()
    server.hits.set(path, (server.hits.get(path) ?? 0) + 1)
    return misbehave(route, name, fault, pageOrigin())
  })
  if (name === 'social') {
    await page.routeWebSocket(url => url.origin.replace(/^ws/, 'http') === base.origin, (ws) => {
      server.sockets++
      const fault = server.fault
      if (fault)
        return misbehaveSocket(ws, fault)
      ws.connectToServer()
    })
  }
  return server
}

/** The top screen draws something, the page is the app (no browser error page), nothing threw. */
export async function expectAlive(page: Page, errors: Error[]): Promise<void> {
  expect(page.url()).not.toMatch(/^chrome-error:/)
  const screen = page.locator('section.frame:not(.screen--hidden)').last()
  await expect(screen.isVisible()).resolves.toBe(true)
  expect((await screen.innerText()).trim()).not.toBe('')
  expect(errors.map(e => e.message)).toEqual([])
}

/** The whole key-value store, as stored. */
export function storedAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }))
}
