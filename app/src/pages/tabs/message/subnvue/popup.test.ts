/*
 * Checks that the card popup follows the event bus until disposed, and that its layout scales with
 * window width.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../../common/testing/context.ts'
import { cardLayout, createHealthCardPopup } from './popup.ts'

const card = { name: '心率', icon: '/static/icon/medical.png', value: '72', Company: '次/分钟', time: '09:07', state: '正常', sType: 'normal' as const }

describe('the health card', () => {
  it('shows each "health" payload while it lives, and none after', () => {
    const { p, ctx } = createTestApp()
    const popup = createHealthCardPopup(ctx)
    p.bus.emit('health', card)
    expect(popup.state.card).toEqual(card)
    popup.dispose()
    // Disposing removes the listener but leaves the last card in state, so 72 stays.
    p.bus.emit('health', { ...card, value: '99' })
    expect(popup.state.card?.value).toBe('72')
  })

  it('is 300 rpx high below the status bar and 20 px', () => {
    // 300 × 375 / 750 gives 150, plus the 40 above.
    expect(cardLayout(375, 20)).toEqual({ width: 375, height: 150 + 40, top: 40 })
  })
})
