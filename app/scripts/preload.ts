/**
 * The browser would only learn of the first screen's pictures, and of its chunks when it is a
 * lazily imported view, once the entry chunk has run. This build step names them in index.html
 * instead: `modulepreload` for lazy chunks, `preload` for their stylesheets and for the pictures
 * the screen shows, so they download beside the entry chunk.
 */
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

interface OutputChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, OutputChunk | { type: 'asset', fileName: string }>

const PICTURE = /\.(?:png|jpe?g|webp|gif|svg)$/i

function staticClosure(bundle: Bundle, start: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[start]
  if (into.has(start) || chunk?.type !== 'chunk')
    return into
  into.add(start)
  for (const next of chunk.imports)
    staticClosure(bundle, next, into)
  return into
}

/**
 * What index.html should preload for the view `viewModule` (a path inside the app's root): the
 * chunks and stylesheets of a lazily loaded view, and the public pictures that the view's code
 * names; undefined when no chunk holds the view.
 */
export function firstScreenTags(bundle: Bundle, viewModule: string, config: Pick<ResolvedConfig, 'root' | 'publicDir' | 'base'>): HtmlTagDescriptor[] | undefined {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const inRoot = (id: string) => relative(config.root, id).split(sep).join('/')
  const view = chunks.find(c => c.moduleIds.some(id => inRoot(id) === viewModule))
  const entry = chunks.find(c => c.isEntry)
  if (!view || !entry)
    return undefined
  const loaded = staticClosure(bundle, entry.fileName)
  // A view in the entry's own closure is fetched by the entry's script tag already.
  const files = [...staticClosure(bundle, view.fileName)]
  const lazy = files.filter(file => !loaded.has(file))

  const href = (file: string) => config.base + file
  const tags: HtmlTagDescriptor[] = []
  const css = new Set<string>()
  const pictures = new Set<string>()
  for (const file of lazy) {
    const chunk = bundle[file] as OutputChunk
    tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' })
    for (const sheet of chunk.viteMetadata?.importedCss ?? [])
      css.add(sheet)
  }
  for (const file of files) {
    // Public pictures that a template names are modules listed under their address.
    for (const id of (bundle[file] as OutputChunk).moduleIds) {
      if (id.startsWith('/') && PICTURE.test(id) && existsSync(join(config.publicDir, id)))
        pictures.add(id.slice(1))
    }
  }
  for (const sheet of css)
    tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(sheet) }, injectTo: 'head' })
  for (const picture of pictures)
    tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: href(picture) }, injectTo: 'head' })
  return tags
}

export function firstScreenPreloadPlugin(viewModule: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'yaguo:first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return []
        const tags = firstScreenTags(ctx.bundle as unknown as Bundle, viewModule, config)
        if (!tags)
          config.logger.warn(`first-screen preload: no chunk holds ${viewModule}; nothing preloaded`)
        return tags ?? []
      },
    },
  }
}
