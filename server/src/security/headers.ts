import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Settings } from '../settings.ts'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import helmet from '@fastify/helmet'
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
 * The hashes of the built page's inline scripts, as one source list, read again whenever the
 * file changes: the app is rebuilt under a running server, and the policy must follow the page
 * that is served.
 */
function pageScriptHashes(settings: Settings): () => string {
  const file = join(resolve(settings.appDist), 'index.html')
  let seen: { version: string, hashes: string } | undefined
  return () => {
    let version = 'none'
    try {
      const { mtimeMs, size, ino } = statSync(file)
      version = `${mtimeMs} ${size} ${ino}`
      if (seen?.version !== version)
        seen = { version, hashes: inlineScriptHashes(readFileSync(file, 'utf8')).join(' ') }
    }
    catch {
      // Not built, or being replaced this moment: no inline script may run until it is there.
      seen = { version, hashes: '' }
    }
    return seen.hashes
  }
}

function webSocketOrigin(url: string): string {
  const { protocol, host } = new URL(url)
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`
}

/**
 * The shop listener serves the app: everything it loads comes from itself or the two servers;
 * pictures chosen on the phone are shown as data: and blob: addresses before they are sent.
 */
function appDirectives(settings: Settings, tls: boolean): Directives {
  const shop = new URL(settings.shopUrl).origin
  const social = new URL(settings.socialUrl).origin
  const pages = [htmlPage('', []), ...DOCUMENT_FILES.map(file => readFileSync(join(STATIC_DIR, file), 'utf8'))]
  return {
    'default-src': ['\'self\''],
    'script-src': ['\'self\'', pageScriptHashes(settings)],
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
  app.addHook('onSend', async (request, reply, payload) => {
    const { auth, noStore } = request.routeOptions.config
    if (auth === undefined && !noStore)
      return payload
    reply.header('cache-control', 'no-store')
    if (auth === 'session') {
      const vary = String(reply.getHeader('vary') ?? '')
      if (!/(?:^|,)\s*cookie\s*(?:,|$)/i.test(vary))
        reply.header('vary', vary ? `${vary}, Cookie` : 'Cookie')
    }
    return payload
  })
}

/**
 * Security headers on every reply of a listener (errors, 404s and static files included).
 * Register before the other plugins, so that even a refusal from an early hook carries them.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  listener: 'shop' | 'social',
  settings: Settings,
  allowedOrigins: ReadonlySet<string>,
): Promise<void> {
  const tls = Boolean(settings.tlsCert && settings.tlsKey)
  const directives = listener === 'shop' ? appDirectives(settings, tls) : API_DIRECTIVES
  const common = {
    // Pictures of one server are shown by pages of the other; both share one host name.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Over plain http a browser ignores it; over https it must not pin a developer's localhost.
    strictTransportSecurity: tls ? { maxAge: 15_552_000 } : false,
    xFrameOptions: { action: 'deny' },
  } as const
  await app.register(helmet, {
    ...common,
    contentSecurityPolicy: { useDefaults: false, directives },
  })
  keepPrivateRepliesPrivate(app)
  if (listener !== 'shop')
    return
  // A policy governs documents and workers only; on the shell's pictures, fonts and styles it
  // is half a kilobyte per reply that no browser reads (SVG keeps it: opened, it is a document).
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (INERT_TYPES.test(type))
      reply.removeHeader('content-security-policy')
    return payload
  })
  // The agreements are framed by the app; the allowed origins may grow while running (tests).
  const documentDirectives: Directives = {
    ...directives,
    'frame-ancestors': [() => ['\'self\'', ...allowedOrigins].join(' ')],
  }
  app.addHook('onRoute', (route: RouteOptions) => {
    if (FRAMED_DOCUMENTS.has(route.url)) {
      route.config = {
        ...route.config,
        helmet: { ...common, xFrameOptions: false, contentSecurityPolicy: { useDefaults: false, directives: documentDirectives } },
      } as typeof route.config
    }
  })
}
