import type { FastifyBaseLogger } from 'fastify'
import type { HealthRepository, NewReading } from '../repositories/health.ts'

/** A random source in [0, 1); the demo data hands in a seeded one. */
export type Random = () => number

function hashOf(text: string): number {
  let h = 2166136261
  for (const c of text)
    h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return h >>> 0
}

/** A small seeded generator (mulberry32), so that the demo history is the same at every seeding. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A plausible reading of the wearable `imei` at `at`: each device has its own resting figures;
 * the heart beats slower at night and faster in the afternoon, and every reading varies a little.
 */
export function simulatedReading(imei: string, at: number, random: Random = Math.random): NewReading {
  const h = hashOf(imei)
  const restingRate = 60 + (h % 11)
  const systolic = 108 + ((h >>> 8) % 16)
  const diastolic = 68 + ((h >>> 16) % 12)
  const hour = new Date(at).getHours() + new Date(at).getMinutes() / 60
  // 0 at 4 in the morning, 1 at 4 in the afternoon.
  const day = (1 - Math.cos(((hour - 4) / 24) * 2 * Math.PI)) / 2
  const jitter = (spread: number) => Math.round((random() * 2 - 1) * spread)
  return {
    heartRate: Math.round(restingRate + day * 16) + jitter(5),
    bloodPressureMax: Math.round(systolic + day * 8) + jitter(6),
    bloodPressureMin: Math.round(diastolic + day * 5) + jitter(4),
    at: Math.floor(at / 1000) * 1000,
  }
}

/**
 * One round of the simulator: a reading for every bound IMEI whose newest one is at least about
 * one interval old, so that several processes (or a restart) do not double the rhythm.
 */
export async function simulateRound(health: HealthRepository, intervalMs: number, now: number, random: Random = Math.random): Promise<number> {
  let added = 0
  for (const { imei, lastAt } of await health.devicesWithLastReading()) {
    if (lastAt !== null && now - lastAt < intervalMs * 0.9)
      continue
    await health.addReading(imei, simulatedReading(imei, now, random))
    added++
  }
  return added
}

/** Runs a round every `intervalMs` on a timer that does not keep the process alive; a failed round is logged. */
export function startWearableSimulator(health: HealthRepository, intervalMs: number, log: FastifyBaseLogger, now: () => number = Date.now): { stop: () => void } {
  const run = async () => {
    try {
      await simulateRound(health, intervalMs, now())
    }
    catch (err) {
      log.warn({ err }, 'wearable simulator round failed')
    }
  }
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
