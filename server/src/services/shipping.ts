import type { Repositories } from '../repositories/index.ts'
import { randomInt } from 'node:crypto'

const HOUR = 3_600_000

/** The trail a shipment gets in development, oldest first, ending at `now`. */
export function trailFor(now: number): { at: number, description: string }[] {
  return [
    { at: now - 5 * HOUR, description: '【芽果仓】商家已发货，快件已揽收' },
    { at: now - 3 * HOUR, description: '【深圳转运中心】快件已发往目的地' },
    { at: now - HOUR, description: '【目的地网点】快件已到达，正在安排派送' },
    { at: now, description: '【目的地网点】快递员正在派送，请保持电话畅通' },
  ]
}

/**
 * The development shipping step, in place of a warehouse: a paid order gets a tracking id and
 * a logistics trail and goes to "shipped". Returns the tracking id, or undefined when the
 * order is not waiting to be shipped.
 */
export async function shipOrder(repos: Repositories, orderNo: string, now = Date.now()): Promise<string | undefined> {
  const deliveryId = `YG${String(randomInt(0, 1e12)).padStart(12, '0')}`
  return await repos.orders.ship(orderNo, deliveryId, trailFor(now)) ? deliveryId : undefined
}
