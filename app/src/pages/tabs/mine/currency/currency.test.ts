/*
 * Checks the label sphere's geometry without a screen or timer: placement, steering, repeated
 * turning and depth styling, at a window width of 375, which puts the centre at (300, 375).
 */
import { describe, expect, it } from 'vitest'
import { centreOf, labelStyle, MAX_TURN, placeLabels, RADIUS, steer, turn } from './currency.ts'

describe('the points sphere', () => {
  it('places the forty labels on the sphere, each the nick followed by its number', () => {
    const labels = placeLabels(375)
    expect(labels).toHaveLength(40)
    expect(labels[0]!.text).toBe('小芽0')
    expect(labels[39]!.text).toMatch(/39$/)
    const { cx, cy } = centreOf(375)
    for (const l of labels)
      expect(Math.hypot(l.x - cx, l.y - cy)).toBeLessThanOrEqual(RADIUS + 1e-9)
    // z is R times cos φ rounded to one decimal: the first label sits near the back pole.
    expect(labels[0]!.z).toBe(RADIUS * -1)
  })

  it.each([
    ['far to the right', 10_000, 375, MAX_TURN, 0],
    ['far to the left and above', -10_000, -10_000, -MAX_TURN, -MAX_TURN],
    ['exactly at the centre\'s x', 300, 375, 0, 0],
  ])('steers a finger %s', (_case, x, y, sX, sY) => {
    // At x = 10000 the raw turn is 0.0001 × 9700 = 0.97, far beyond MAX_TURN (0.00536), so it is
    // clamped.
    const s = steer(x, y, 375)
    expect(s.sX).toBeCloseTo(sX, 12)
    expect(s.sY).toBeCloseTo(sY, 12)
  })

  it('keeps a label on its circle while it turns, and stands still with no turn', () => {
    const [label] = placeLabels(375)
    const still = { ...label! }
    turn(still, 0, 0, 375)
    // Even a zero turn rounds coordinates to one decimal, so stillness is compared from the first
    // turn onwards.
    const rounded = { ...still }
    turn(still, 0, 0, 375)
    expect(still).toEqual(rounded)
    expect(rounded.x).toBeCloseTo(label!.x, 1)
    const moving = { ...label! }
    for (let i = 0; i < 100; i++)
      turn(moving, 0.05, 0.03, 375)
    const { cx, cy } = centreOf(375)
    // Precision -1 allows a difference below 5, room for rounding to build up over 100 turns.
    expect(Math.hypot(moving.x - cx, moving.y - cy, moving.z)).toBeCloseTo(Math.hypot(label!.x - cx, label!.y - cy, label!.z), -1)
  })

  it('draws nearer labels larger and more opaque', () => {
    // Depth 200 gives 15px, depth -200 gives 7.5px.
    const near = labelStyle({ text: 'a', x: 0, y: 0, z: 200 }, 375)
    const far = labelStyle({ text: 'b', x: 0, y: 0, z: -200 }, 375)
    expect(Number.parseFloat(near.fontSize)).toBeGreaterThan(Number.parseFloat(far.fontSize))
    expect(near.opacity).toBe('1')
    expect(far.opacity).toBe(String(1 / 3))
  })
})
