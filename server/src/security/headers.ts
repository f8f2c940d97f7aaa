import type { FastifyInstance } from 'fastify'
import type { HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from '../settings.ts'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import helmet from 'helmet'
import { ShopPath } from '@yaguo/protocol'
import { htmlPage } from '../common/pages.ts'
import { STATIC_DIR } from '../settings.ts'

/** The pages the app shows in its web view, so the app's own origins may frame them. */
export const FRAMED_DOCUMENTS: ReadonlySet<string> = new Set([ShopPath.userAgreement, ShopPath.privacy])
const DOCUMENT_FILES = ['UserAgreement.html', 'privacy.html']

type Directives = Record<string, (string | (() => string))[]>

/** CSP hashes of the `<style>` blocks in pages the servers write themselves, so no inline style is needed. */
export function inlineStyleHashes(pages: readonly string[]): string[] {
  const hashes = new Set<string>()
  for (const page of pages) {
    for (const [, css] of page.matchAll(/<style>([\s\S]*?)<\/style>/g))
      hashes.add(`'sha256-${createHash('sha256').update(css!).digest('base64')}'`)
  }
  return [...hashes]
}

/** CSP hashes of the inline `<script>` blocks of the app's page (its early request for the first screen). */
export function inlineScriptHashes(page: string): string[] {
  const hashes = new Set<string>()
  for (const [, attributes, code] of page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    // Scripts with a src run no inline code.
    if (/\ssrc\s*=/.test(attributes ?? ''))
      continue
    hashes.add(`'sha256-${createHash('sha256').update(code!).digest('base64')}'`)
  }
  return [...hashes]
}

/**
 * The built page's version (its size, time and inode) and the hashes of its inline scripts, as
 * one source list: the app is rebuilt under a running server, and the policy must follow the
 * page that is served.
 */
function readPageScripts(file: string, seen?: PageScripts): PageScripts {
  try {
    const { mtimeMs, size, ino } = statSync(file)
    const version = `${mtimeMs} ${size} ${ino}`
    if (seen?.version === version)
      return seen
    return { version, hashes: inlineScriptHashes(readFileSync(file, 'utf8')).join(' ') }
  }
  catch {
    // Not built, or being replaced this moment: no inline script may run until it is there.
    return seen?.version === 'none' ? seen : { version: 'none', hashes: '' }
  }
}
interface PageScripts { version: string, hashes: string }

function webSocketOrigin(url: string): string {
  const { protocol, host } = new URL(url)
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`
}

/**
 * The shop listener serves the app: everything it loads comes from itself or the two servers;
 * pictures chosen on the phone are shown as data: and blob: addresses before they are sent.
 */
function appDirectives(settings: Settings, tls: boolean, page: { readonly hashes: string }): Directives {
  const shop = new URL(settings.shopUrl).origin
  const social = new URL(settings.socialUrl).origin
  const pages = [htmlPage('', []), ...DOCUMENT_FILES.map(file => readFileSync(join(STATIC_DIR, file), 'utf8'))]
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\'', () => page.hashes],
    'style-src': ['\'self\'', ...inlineStyleHashes(pages)],
    'img-src': ['\'self\'', shop, social, 'data:', 'blob:'],
    'font-src': ['\'self\'', 'data:'],
    'connect-src': ['\'self\'', shop, social, webSocketOrigin(settings.socialUrl)],
    'frame-src': ['\'self\'', shop],
    'object-src': ['\'none\''],
    'base-uri': ['\'self\''],
    'form-action': ['\'self\''],
    'frame-ancestors': ['\'none\''],
    ...(tls ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/** The social listener answers JSON and the socket only: a reply of it may load nothing. */
const API_DIRECTIVES: Directives = {
  'default-src': ['\'none\''],
  'base-uri': ['\'none\''],
  'form-action': ['\'none\''],
  'frame-ancestors': ['\'none\''],
}

/** Replies that are never a document: raster pictures, fonts, style sheets, the manifest. */
const INERT_TYPES = /^(?:image\/(?:png|jpeg|webp|gif|avif|x-icon|vnd\.microsoft\.icon)|font\/|text\/css|application\/manifest\+json)(?:;|$)/i

/**
 * Replies to a signed-in user (routes with `config.auth`, and the sign-in's, `config.noStore`) are
 * kept out of every cache, refusals included; those named by the session cookie vary with it.
 * On the listener itself, so every route added later is born with it.
 */
export function keepPrivateRepliesPrivate(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const { auth, noStore } = request.routeOptions.config
    if (auth === undefined && !noStore)
      return done(null, payload)
    reply.header('cache-control', 'no-store')
    if (auth === 'session') {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/(?:^|,)\s*cookie\s*(?:,|$)/i.test(vary))
        reply.header('vary', vary ? `${vary}, Cookie` : 'Cookie')
    }
    done(null, payload)
  })
}

type HeaderSet = Record<string, string>

/**
 * The headers helmet would set for `options`, worked out once: helmet builds and parses its
 * policy on every call, which cost a quarter of a small reply's time.
 */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = {}
  const response = {
    setHeader: (name: string, value: unknown) => { headers[name.toLowerCase()] = String(value) },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()] },
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err)
      throw err
  })
  return headers
}

/** A request for the app's page itself, whose policy must carry the hashes of the page as it is now. */
const isPageRequest = (url: string) => url === '/' || url.startsWith('/?') || url.startsWith('/index.html')

/** How often the page is looked at for the replies that are not the page (workers, other documents). */
const PAGE_CHECK_MS = 1000

/**
 * Security headers on every reply of a listener (errors, 404s and static files included), the
 * same that helmet sets, built at start and again when the page they hash changes. Register
 * before the other plugins, so that even a refusal from an early hook carries them.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  listener: 'shop' | 'social',
  settings: Settings,
  allowedOrigins: ReadonlySet<string>,
): Promise<void> {
  const { all, framed, refresh } = securityHeaderSets(listener, settings, allowedOrigins)
  app.addHook('onRequest', (request, reply, done) => {
    if (framed && FRAMED_DOCUMENTS.has(request.routeOptions.url ?? ''))
      reply.headers(framed())
    else
      reply.headers(all(isPageRequest(request.url)))
    done()
  })
  keepPrivateRepliesPrivate(app)
  if (listener === 'shop') {
    // A policy governs documents and workers only; on the shell's pictures, fonts and styles it
    // is half a kilobyte per reply that no browser reads (SVG keeps it: opened, it is a document).
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type')
      if (typeof type === 'string' && INERT_TYPES.test(type))
        reply.removeHeader('content-security-policy')
      done(null, payload)
    })
    const timer = setInterval(refresh, PAGE_CHECK_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}

/**
 * What helmet is asked for on a listener: `all` for every reply, `framed` for the agreements on
 * the shop listener (the allowed origins may frame them; they may grow while running). The
 * directives that follow the page read `page` when the headers are built.
 */
export function securityOptions(listener: 'shop' | 'social', settings: Settings, allowedOrigins: ReadonlySet<string>, page: { readonly hashes: string }): { all: HelmetOptions, framed?: HelmetOptions } {
  const tls = Boolean(settings.tlsCert && settings.tlsKey)
  const common = {
    // Pictures of one server are shown by pages of the other; both share one host name.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Over plain http a browser ignores it; over https it must not pin a developer's localhost.
    strictTransportSecurity: tls ? { maxAge: 15_552_000 } : false,
    xFrameOptions: { action: 'deny' },
  } as const
  if (listener !== 'shop')
    return { all: { ...common, contentSecurityPolicy: { useDefaults: false, directives: API_DIRECTIVES } } }
  const directives = appDirectives(settings, tls, page)
  const documentDirectives: Directives = { ...directives, 'frame-ancestors': [() => ['\'self\'', ...allowedOrigins].join(' ')] }
  return {
    all: { ...common, contentSecurityPolicy: { useDefaults: false, directives } },
    framed: { ...common, xFrameOptions: false, contentSecurityPolicy: { useDefaults: false, directives: documentDirectives } },
  }
}

/**
 * The listener's header sets: `all(page)` for every reply (looking at the page first when the
 * request is for it), `framed()` for the agreements, `refresh` to look at the page now.
 */
export function securityHeaderSets(listener: 'shop' | 'social', settings: Settings, allowedOrigins: ReadonlySet<string>) {
  const file = join(resolve(settings.appDist), 'index.html')
  let page = listener === 'shop' ? readPageScripts(file) : { version: 'none', hashes: '' }
  const options = securityOptions(listener, settings, allowedOrigins, { get hashes() { return page.hashes } })
  let headers = helmetHeaders(options.all)
  const refresh = () => {
    const now = readPageScripts(file, page)
    if (now === page)
      return
    page = now
    headers = helmetHeaders(options.all)
  }
  let framedFor: { origins: string, page: PageScripts, headers: HeaderSet } | undefined
  const framedOptions = options.framed
  const framed = framedOptions && (() => {
    const origins = [...allowedOrigins].join(' ')
    if (framedFor?.origins !== origins || framedFor.page !== page)
      framedFor = { origins, page, headers: helmetHeaders(framedOptions) }
    return framedFor.headers
  })
  return {
    all: (isPage = false) => {
      if (isPage && listener === 'shop')
        refresh()
      return headers
    },
    framed,
    refresh: listener === 'shop' ? refresh : () => {},
  }
}
