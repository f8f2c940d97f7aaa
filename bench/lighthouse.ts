// Lighthouse (mobile defaults: simulated slow 4G and a 4× slower CPU) against the built app,
// driving the system Chromium through CHROME_PATH. Scores vary from run to run: the median of a few.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

/**
 * An odd number, so the median is a value that one of the runs really measured.
 */
const RUNS = 3
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * The three scores are whole numbers from 0 to 100. fcp, lcp and tbt are in milliseconds, and cls
 * has no unit.
 */
interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

function median(values: number[]): number {
  // The comparator matters: a plain sort compares as text and would put 100 before 98.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function audit(url: string): Promise<Figures> {
  // Chromium does not start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  const flags = process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH || '/usr/bin/chromium', chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] })
    if (!result)
      throw new Error('lighthouse returned no result')
    // LIGHTHOUSE_REPORT=folder keeps each run's full report, to see what held a figure back.
    if (process.env.LIGHTHOUSE_REPORT) {
      mkdirSync(process.env.LIGHTHOUSE_REPORT, { recursive: true })
      // The time in the name keeps the runs from overwriting one another. Written before the
      // runtimeError check, so a failed run leaves its report too.
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT, `lighthouse-${Date.now()}.json`), JSON.stringify(result.lhr, null, 1))
    }
    const { categories, audits, runtimeError } = result.lhr
    // Lighthouse can return a result for a page it failed to load. Without this check, the missing
    // scores would enter the median as 0.
    if (runtimeError)
      throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`)
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    // A missing audit becomes NaN, since 0 would read as a perfect time.
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    }
  }
  finally {
    // Runs after a throw as well, so a failed audit leaves no Chromium behind.
    chrome.kill()
  }
}

/**
 * Expects the address without a trailing slash, since one is added. The audits run one after
 * another, each in its own browser, so they do not slow each other down.
 */
export async function measureLighthouse(shopUrl: string): Promise<Figures> {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++)
    runs.push(await audit(`${shopUrl}/`))
  // Each figure takes its own median, so the result can mix runs: performance from the first, LCP
  // from the third.
  const pick = (key: keyof Figures) => median(runs.map(r => r[key]))
  const figures: Figures = {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
  }
  console.log(`lighthouse: performance ${figures.performance}, accessibility ${figures.accessibility}, best practices ${figures.bestPractices} (median of ${RUNS}; performance runs ${runs.map(r => r.performance).join('/')})`)
  // The aims are only printed; nothing here fails when a figure misses them. Times are turned into
  // seconds, so an LCP of 1480 prints as 1.48 s.
  console.log(`lighthouse: FCP ${(figures.fcp / 1000).toFixed(2)} s, LCP ${(figures.lcp / 1000).toFixed(2)} s, TBT ${Math.round(figures.tbt)} ms, CLS ${figures.cls.toFixed(3)} (aim: performance ≥ 98, LCP < 1.5 s, CLS < 0.05)`)
  return figures
}
