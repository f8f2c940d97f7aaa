import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, phoneContext } from './browser.ts'

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

export interface Phones {
  /** The uncaught errors of every page opened so far. */
  errors: Error[]
  /** A new phone (a context of its own), optionally with the store and cookies another one left; with its own errors. */
  open: (state?: StorageState) => Promise<{ page: Page, errors: Error[] }>
  phone: (state?: StorageState) => Promise<Page>
}

/**
 * One browser for a test file and the phones opened on it, all closed after the file. Call it
 * first inside `describe`, so that the browser is up before the file's own `beforeAll`.
 */
export function usePhones(): Phones {
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const errors: Error[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const context of contexts)
      await context.close()
    await browser?.close()
  })

  async function open(state?: StorageState) {
    if (!browser)
      throw new Error('usePhones: the browser starts in beforeAll')
    const context = await phoneContext(browser, state)
    contexts.push(context)
    const page = await context.newPage()
    const own: Error[] = []
    page.on('pageerror', (error) => {
      own.push(error)
      errors.push(error)
    })
    return { page, errors: own }
  }

  return { errors, open, phone: async state => (await open(state)).page }
}
