// A new version of the app deployed while this page runs. The service worker keeps a running
// page on its own files and hands over at the next start; a page that loads its screens from
// the server instead (no worker yet, or none allowed) finds them gone once the server has moved
// on. Such a failure is not the network's: the page takes the new version, without losing
// anything the user has entered.

/** What became of a screen's code that could not be loaded. */
export type LoadFailureCause =
  /** No connection, or the server still serves this version: the network's fault. */
  | 'offline'
  /** The server serves a newer version; the page is reloading into it. */
  | 'reloading'
  /** The server serves a newer version, but the page holds input (or reloaded for it already). */
  | 'outdated'

export interface AppUpdates {
  /** Tells why a screen's code failed to load, and reloads into a new version when nothing is lost. */
  explainLoadFailure: () => Promise<LoadFailureCause>
  /** Reloads into the version the server serves now (the user's choice). */
  reload: () => void
}

/** Where a page remembers the version it reloaded for, so it reloads for it only once. */
export const RELOADED_FOR_KEY = 'yaguo:reloaded-for'

/** The entry script a page of index.html starts from, as an absolute address. */
export function entryScript(doc: Document, base: string): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src')
  if (!src)
    return null
  try {
    return new URL(src, base).href
  }
  catch {
    return null
  }
}

const UNTYPED = new Set(['button', 'submit', 'reset', 'image', 'hidden', 'range', 'color'])

/**
 * Whether any screen on the page (the covered ones too) holds something the user entered: a
 * typed text, a changed choice, a chosen file, or a chosen picture shown from the phone.
 */
export function holdsInput(doc: Document): boolean {
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.disabled || field.readOnly)
      continue
    if (field instanceof HTMLInputElement) {
      if (UNTYPED.has(field.type))
        continue
      if (field.type === 'checkbox' || field.type === 'radio') {
        if (field.checked !== field.defaultChecked)
          return true
        continue
      }
      if (field.type === 'file') {
        if (field.files?.length)
          return true
        continue
      }
    }
    if (field.value !== '' && field.value !== field.defaultValue)
      return true
  }
  if (doc.querySelector('[contenteditable=""], [contenteditable="true"]')?.textContent?.trim())
    return true
  // Chosen pictures are shown from object addresses until they are sent.
  return doc.querySelector('img[src^="blob:"]') !== null
}

export interface AppUpdatesOptions {
  /** The app's base address ("/"). */
  base?: string
  fetch?: typeof fetch
  reload?: () => void
  log?: (...args: unknown[]) => void
}

export function createAppUpdates(win: Window = window, options: AppUpdatesOptions = {}): AppUpdates {
  const base = new URL(options.base ?? '/', win.location.href).href
  const fetchText = options.fetch ?? win.fetch.bind(win)
  const log = options.log ?? (() => {})
  const reload = options.reload ?? (() => win.location.reload())
  const running = entryScript(win.document, win.location.href)

  /** The entry of the index.html the server serves now; null when it cannot be asked. */
  async function servedEntry(): Promise<string | null> {
    try {
      // Past the worker's copy (a query it has never cached) and the browser's.
      const reply = await fetchText(`${base}index.html?version=${Date.now()}`, { cache: 'no-store' })
      if (!reply.ok)
        return null
      const page = new DOMParser().parseFromString(await reply.text(), 'text/html')
      return entryScript(page, base)
    }
    catch {
      return null
    }
  }

  function reloadedFor(): string | null {
    try {
      return win.sessionStorage.getItem(RELOADED_FOR_KEY)
    }
    catch {
      return null
    }
  }

  function reloadInto(entry: string) {
    try {
      win.sessionStorage.setItem(RELOADED_FOR_KEY, entry)
    }
    catch {
      // Without the note the guard is gone, but the reload is still the right step.
    }
    reload()
  }

  return {
    async explainLoadFailure() {
      const served = await servedEntry()
      if (!served || !running || served === running)
        return 'offline'
      // Once per version: a reload that lands on the old files again is not tried twice.
      if (reloadedFor() === served || holdsInput(win.document)) {
        log('新版本已发布，页面保留未提交的内容，等待更新', served)
        return 'outdated'
      }
      log('新版本已发布，重新载入', served)
      reloadInto(served)
      return 'reloading'
    },
    reload,
  }
}
