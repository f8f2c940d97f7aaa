/*
 * Checks two things: whether a document holds something the user entered, and what a failed screen
 * load is blamed on. The second group gives `createAppUpdates` a parsed page as the running
 * version, a replaceable `served` reply as the server's, and a mock for the reload. Session
 * storage is the test window's own, so a note left by one instance is seen by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppUpdates, holdsInput, RELOADED_FOR_KEY } from './updates.ts'

const RUNNING = '/assets/index-first.js'
const NEXT = '/assets/index-next.js'
const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body></html>`

/** The running page, parsed rather than inserted, so its entry is never fetched. */
let running: Document
/** The window the updates read: the test's own, with the running page as its document. */
const pageWindow = () => ({ location: window.location, sessionStorage: window.sessionStorage, document: running }) as unknown as Window

describe('holdsInput', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['nothing on the page', '', () => {}, false],
    ['empty fields', '<input type="text"><textarea></textarea>', () => {}, false],
    ['a text typed', '<input type="text">', (root: HTMLElement) => { root.querySelector('input')!.value = '13800000001' }, true],
    ['a message typed', '<textarea></textarea>', (root: HTMLElement) => { root.querySelector('textarea')!.value = '你好' }, true],
    ['a read-only field with a value', '<input readonly value="只读">', () => {}, false],
    ['a field as the page wrote it', '<input value="默认">', () => {}, false],
    ['a box ticked', '<input type="checkbox">', (root: HTMLElement) => { root.querySelector('input')!.checked = true }, true],
    ['a chosen picture shown from the phone', '<img src="blob:http://localhost/1">', () => {}, true],
    ['a picture from the server', '<img src="/upload/a.png">', () => {}, false],
    ['a hidden screen\'s draft', '<section style="visibility:hidden"><textarea></textarea></section>', (root: HTMLElement) => { root.querySelector('textarea')!.value = '草稿' }, true],
  ])('%s: %s', (_, html, change, expected) => {
    // The markup sets the fields' defaults, and `change` then sets only live properties, as typing
    // would. `holdsInput` looks for that difference: "默认" equals its default and does not count,
    // "你好" differs from "" and does.
    document.body.innerHTML = html
    change(document.body)
    expect(holdsInput(document)).toBe(expected)
  })
})

describe('a screen that failed to load', () => {
  const reload = vi.fn()
  let served: () => Promise<Response>

  beforeEach(() => {
    reload.mockReset()
    sessionStorage.clear()
    running = new DOMParser().parseFromString(page(RUNNING), 'text/html')
    served = async () => new Response(page(NEXT), { status: 200 })
  })

  // The arrow reads `served` at each request, so a test can replace it first. Each call builds a
  // new instance, as a reloaded page would.
  const updates = () => createAppUpdates(pageWindow(), { base: '/', fetch: () => served(), reload })

  it('reloads once into the version the server serves, when nothing is entered', async () => {
    await expect(updates().explainLoadFailure()).resolves.toBe('reloading')
    expect(reload).toHaveBeenCalledTimes(1)
    // The note is an absolute address, because `entryScript` resolves the `src` against the base
    // before it is compared or stored.
    expect(sessionStorage.getItem(RELOADED_FOR_KEY)).toBe(new URL(NEXT, location.href).href)

    // The reload landed on the old files again: not twice for the same version.
    await expect(updates().explainLoadFailure()).resolves.toBe('outdated')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the page when it holds input, and reloads only when asked', async () => {
    // Only the body is replaced: the entry script sits in the head, where `createAppUpdates` still
    // finds it.
    running.body.innerHTML = '<textarea></textarea>'
    running.querySelector('textarea')!.value = '写到一半的动态'
    const app = updates()
    await expect(app.explainLoadFailure()).resolves.toBe('outdated')
    expect(reload).not.toHaveBeenCalled()
    app.reload()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // The first case yields the running entry itself; the other three yield null. Either way no
  // newer version is proven, so nothing reloads.
  it.each([
    ['the server serves this version still', async () => new Response(page(RUNNING))],
    ['the server cannot be reached', async () => { throw new TypeError('Failed to fetch') }],
    ['the server answers with an error', async () => new Response('busy', { status: 503 })],
    ['the page names no entry', async () => new Response('<html></html>')],
  ])('blames the network when %s', async (_, reply) => {
    served = reply
    await expect(updates().explainLoadFailure()).resolves.toBe('offline')
    expect(reload).not.toHaveBeenCalled()
  })

  it('asks for the page past the caches', async () => {
    const fetch = vi.fn(async () => new Response(page(RUNNING)))
    await createAppUpdates(pageWindow(), { base: '/', fetch, reload }).explainLoadFailure()
    // The digits come from `Date.now()`, so only their shape can be matched.
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/index\.html\?version=\d+$/), { cache: 'no-store' })
  })
})
