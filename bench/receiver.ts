// The receiver in Chromium over the app's own store: time per stored message for a single
// message and for a burst of 100, with 1,000, 10,000 and 50,000 messages already in the
// conversation; and how many messages localStorage alone could hold.
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/browser.ts'

const ORIGIN = 'http://receiver.bench'

interface Harness {
  perMessage: (stored: number, burst: number, rounds: number, conversations?: number) => Promise<{ ms: number, readMs: number, kept: number }>
  localStorageHolds: () => number
}
declare global {
  interface Window { __receiver: Harness }
}

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [new URL('./receiver-page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { __SHOP_URL__: '"http://localhost:8080"', __SOCIAL_URL__: '"http://localhost:8899"' },
    logLevel: 'error',
  })
  return out.outputFiles[0]!.text
}

export async function measureReceiver() {
  const script = await bundle()
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext()).newPage()
    await page.route(`${ORIGIN}/**`, route => route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><script>${script}</script>` }))
    await page.goto(`${ORIGIN}/`)
    const holds = await page.evaluate(() => window.__receiver.localStorageHolds())
    console.log(`receiver: localStorage alone holds about ${holds.toLocaleString('en')} messages of one conversation; past that the store keeps the conversation in IndexedDB`)
    for (const stored of [1_000, 10_000, 50_000]) {
      const single = await page.evaluate(([n]) => window.__receiver.perMessage(n!, 1, n! >= 50_000 ? 20 : 50), [stored])
      const burst = await page.evaluate(([n]) => window.__receiver.perMessage(n!, 100, 3), [stored])
      console.log(`receiver: ${stored.toLocaleString('en')} stored: ${single.ms.toFixed(2)} ms per single message, ${burst.ms.toFixed(3)} ms per message in a burst of 100 (store read at start ${single.readMs.toFixed(0)} ms; ${burst.kept.toLocaleString('en')} kept)`)
    }
    // The same 10,000 over 20 conversations, the messages going to the one stored first.
    const spread = await page.evaluate(() => window.__receiver.perMessage(10_000, 1, 50, 20))
    console.log(`receiver: 10,000 stored over 20 conversations: ${spread.ms.toFixed(2)} ms per single message to the one stored first`)
  }
  finally {
    await browser.close()
  }
}
