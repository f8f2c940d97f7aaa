// The chart screens over a year of readings (a reading every 10 minutes, about 52,000 records in
// the history reply): in Chromium, the time from the reply's last byte to a drawn chart, and in
// Node the data steps alone (reading the records, removing repeats, the day groups, the points).
import type { Page } from 'playwright-core'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { performance } from 'node:perf_hooks'
import { launchBrowser, phoneContext } from '../e2e/browser.ts'
import { bloodPressurePoints, heartRatePoints, sportsPoints } from '../app/src/pages/tabs/message/records.ts'
import { buildApp, routeApp, SHOP } from './square-fixture.ts'

const DAYS = 365
/**
 * Ten minutes in milliseconds: 144 readings a day, 52,560 over 365 days, plus one because the loop
 * below includes both ends.
 */
const EVERY_MS = 10 * 60_000
/** The screens' own wait between the reply and the drawing. */
const DRAW_DELAY_MS = 200

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time with every part padded, such as 2024/03/05 07:08:09. getMonth counts from 0, hence
 * the + 1.
 */
const deviceTime = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

function yearOfReadings(now = Date.now()) {
  const list: unknown[] = []
  for (let at = now - DAYS * 86_400_000; at <= now; at += EVERY_MS) {
    const time = deviceTime(new Date(at))
    // The index before the push drives the values, so they cycle inside fixed ranges and are the
    // same in each run. Record 31 gets heart rate 61, upper pressure 116 and lower pressure 71.
    const i = list.length
    list.push({ HeartRate: 60 + (i % 30), BloodPressureMax: 110 + (i % 25), BloodPressureMin: 70 + (i % 15), HrTime: time, BloodOxygenTime: time })
  }
  return list
}

function yearOfSteps(now = Date.now()) {
  const list: unknown[] = []
  // Counts down to 0 inclusive, so the list runs from oldest to newest over 366 days: 1,464
  // records.
  for (let d = DAYS; d >= 0; d--) {
    for (const hour of [9, 13, 19, 22])
      list.push({ Steps: 1000 * hour + d, Uptime: Math.floor((now - d * 86_400_000 - (23 - hour) * 3_600_000) / 1000) })
  }
  return list
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order. The callers here pass 7 or 5 values, which
  // leaves a true middle one.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function readHealth(body: unknown) {
  const read = shopCallReaders['/kx/v1/health/all_health'](body)
  // A reply the reader refuses stops the bench with its reason, so no time is reported for data
  // the screens could not use.
  if (!read.ok)
    throw new Error(`the health history does not read: ${read.reason}`)
  return read.reply
}

function readSteps(body: unknown) {
  const read = shopCallReaders['/kx/v1/health/all_steps'](body)
  if (!read.ok)
    throw new Error(`the steps history does not read: ${read.reason}`)
  return read.reply
}

/** Data steps in Node: the generated reader of the reply, then the screen's points. */
function measureDataSteps(health: unknown[], steps: unknown[]) {
  const runs = 7
  const times = { heartRate: [] as number[], bloodPressure: [] as number[], sports: [] as number[] }
  for (let i = 0; i < runs; i++) {
    // Cloned before the clock starts, so the copying is not timed, and each reader gets a list of
    // its own whatever it does to its input.
    const bodies = [structuredClone(health), structuredClone(health), structuredClone(steps)]
    // One clock variable serves the three measurements and is reset before each. Each time covers
    // the reader and the points together.
    let t = performance.now()
    heartRatePoints(readHealth(bodies[0]))
    times.heartRate.push(performance.now() - t)
    t = performance.now()
    bloodPressurePoints(readHealth(bodies[1]))
    times.bloodPressure.push(performance.now() - t)
    t = performance.now()
    sportsPoints(readSteps(bodies[2]))
    times.sports.push(performance.now() - t)
  }
  for (const [name, list] of Object.entries(times))
    console.log(`health charts: ${name} data steps (read ${name === 'sports' ? steps.length : health.length} records, points) ${median(list).toFixed(1)} ms in Node (median of ${runs})`)
}

/** From the history reply's last byte to a chart with drawn pixels, in the page's own clock. */
async function replyToDrawn(page: Page, route: string, path: string, label: string): Promise<{ total: number, bytes: number }> {
  await page.goto(`${SHOP}/#/${route}`)
  // The script is passed as text and runs in the page, with path and label written in as JSON. It
  // polls for the reply's resource entry, then checks the canvas once a frame. Starting at byte 3
  // and stepping 4 × 97 bytes reads the alpha of every 97th pixel, so one that is not transparent
  // counts as drawn. responseEnd and performance.now() share the page's time origin, so their
  // difference is a duration.
  return page.evaluate<{ total: number, bytes: number }>(`(async ({ path, label }) => {
    const find = () => performance.getEntriesByType('resource').find(e => new URL(e.name).pathname === path)
    let entry
    while (!(entry = find()))
      await new Promise(r => setTimeout(r, 5))
    const canvas = () => document.querySelector('canvas[aria-label="' + label + '"]')
    const drawn = () => {
      const c = canvas()
      if (!c || c.width === 0)
        return false
      const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data
      for (let k = 3; k < data.length; k += 4 * 97) {
        if (data[k] > 0)
          return true
      }
      return false
    }
    while (!drawn())
      await new Promise(r => requestAnimationFrame(r))
    return { total: performance.now() - entry.responseEnd, bytes: entry.encodedBodySize || entry.transferSize }
  })(${JSON.stringify({ path, label })})`)
}

export async function measureHealthCharts() {
  const health = yearOfReadings()
  const steps = yearOfSteps()
  // Runs before the build and the browser start, so neither competes with the Node timings.
  measureDataSteps(health, steps)
  const { dist, remove } = buildApp()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const replies = { '/kx/v1/health/all_health': health, '/kx/v1/health/all_steps': steps }
    // Per screen: the name for the log, the hash route, the request whose end starts the clock,
    // and the canvas's aria-label, which must match exactly or the chart is not found.
    const screens = [
      ['heart rate', 'pages/tabs/message/heartRate/heartRate', '/kx/v1/health/all_health', '心率折线图'],
      ['blood pressure', 'pages/tabs/message/blood/blood', '/kx/v1/health/all_health', '血压柱状图'],
      ['sports', 'pages/tabs/message/yudong/yudong', '/kx/v1/health/all_steps', '步数柱状图'],
    ] as const
    for (const [name, route, path, label] of screens) {
      const totals: number[] = []
      // Each run a fresh page that opens the screen by its address.
      for (let i = 0; i < 5; i++) {
        const page = await context.newPage()
        // The replies have to be routed before replyToDrawn navigates, because the screen asks for
        // its history as it opens.
        await routeApp(page, dist, replies)
        totals.push((await replyToDrawn(page, route, path, label)).total)
        await page.close()
      }
      const m = median(totals)
      // The fixed wait is part of the measured total, so it is also shown taken off: a median of
      // 450 ms prints as 250 ms beside the wait.
      console.log(`health charts: ${name}, ${path === '/kx/v1/health/all_health' ? health.length : steps.length} records: reply to drawn chart ${m.toFixed(0)} ms in Chromium (median of ${totals.length}; ${(m - DRAW_DELAY_MS).toFixed(0)} ms beside the screen's ${DRAW_DELAY_MS} ms wait)`)
    }
  }
  finally {
    // The browser closes first, so no page is still open on the build when remove runs.
    await browser.close()
    remove()
  }
}
