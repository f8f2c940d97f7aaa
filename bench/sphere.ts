// The avatar sphere: the script time of one tick for 100, 1,000 and 5,000 users (in Node, and
// in Chromium with the avatars moved on the page), and the layouts per second while it turns.
import type { SpherePosition } from '../app/src/pages/tabs/index/sphere.ts'
import { placeOn, SPHERE_TICK_MS, turnSphere } from '../app/src/pages/tabs/index/sphere.ts'
import { buildApp, launch, openHome } from './home-page.ts'

const SIZES = [100, 1_000, 5_000]

function place(n: number): SpherePosition[] {
  return Array.from({ length: n }, (_, i) => placeOn({ x: 0, y: 0, z: 0, s: 0, o: 0, zIndex: 0 }, i, n))
}

function msPerTurn(n: number): number {
  const list = place(n)
  for (let i = 0; i < 200; i++)
    turnSphere(list)
  const rounds = Math.max(200, Math.round(2_000_000 / n))
  const start = performance.now()
  for (let i = 0; i < rounds; i++)
    turnSphere(list)
  return (performance.now() - start) / rounds
}

export function measureSphereTurn() {
  for (const n of SIZES)
    console.log(`sphere: ${n.toLocaleString('en')} users: ${msPerTurn(n).toFixed(4)} ms script per tick turning them (Node; aim: at most 2 ms at 1,000, linear)`)
}

type Metrics = Record<string, number>

export async function measureSpherePage() {
  const { dist, remove } = buildApp()
  const browser = await launch()
  try {
    for (const n of [34, ...SIZES]) {
      const page = await openHome(browser, dist, n)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
      const read = async (): Promise<Metrics> =>
        Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(m => [m.name, m.value]))
      // Let the pictures land and be drawn first: their arrival lays out the page once each.
      await page.waitForTimeout(n > 1000 ? 10_000 : 1500)
      // Ticks are counted by the first avatar's moves, frames by the page's animation frames.
      // As text: the bundler's helpers must not reach the page.
      await page.evaluate(`
        window.ticks = 0
        window.frames = 0
        new MutationObserver(() => { window.ticks++ }).observe(document.querySelector('.sphere__avatar'), { attributeFilter: ['style'] })
        requestAnimationFrame(function frame() { window.frames++; requestAnimationFrame(frame) })
      `)
      const seconds = 4
      const count = () => page.evaluate<{ ticks: number, frames: number }>('({ ticks: window.ticks, frames: window.frames })')
      const before = await read()
      const start = await count()
      await page.waitForTimeout(seconds * 1000)
      const after = await read()
      const end = await count()
      const delta = (name: string) => after[name] - before[name]
      const ticks = end.ticks - start.ticks
      const fps = (end.frames - start.frames) / seconds
      const layouts = delta('LayoutCount') / seconds
      const scriptMs = delta('ScriptDuration') * 1000 / ticks
      const styleMs = delta('RecalcStyleDuration') * 1000 / ticks
      const busy = delta('TaskDuration') / seconds * 100
      console.log(`sphere: ${n.toLocaleString('en')} users in Chromium: ${scriptMs.toFixed(2)} ms script and ${styleMs.toFixed(2)} ms style per tick, ${layouts.toFixed(1)} layouts/s while turning (aim: 0); ${ticks} of ${seconds * 1000 / SPHERE_TICK_MS} ticks in ${seconds} s, ${fps.toFixed(0)} frames/s, main thread ${busy.toFixed(0)} % busy`)
      await page.context().close()
    }
  }
  finally {
    await browser.close()
    remove()
  }
}
