/*
 * Checks the sphere's arithmetic: placing users, turning them, their stacking order and the box's
 * offset. The tests pass plain position objects to placeOn and turnSphere, which write into them,
 * so results are read from the objects passed in.
 */
import type { SpherePosition } from './sphere.ts'
import { describe, expect, it } from 'vitest'
import { placeOn, rpx, sphereTop, turnSphere } from './sphere.ts'

const blank = (): SpherePosition => ({ x: 0, y: 0, z: 0, s: 0, o: 0, zIndex: 0 })

// Worked out by hand (a calculator, not this code) from the placement and the turn by π/200.
describe('the avatar sphere', () => {
  // For index 3 of 4, (2 · 4 − 1) / 4 − 1 = 0.75 puts z at 225, which gives o = 525 / 600 + 0.5 =
  // 1.375 and s = 350 / 175 = 2.
  it.each([
    // n, i, x, y, z, o, s
    [1, 0, -281.039864, 104.959967, 0, 1, 0.875],
    [2, 0, 133.014694, -223.175024, -150, 0.75, 0.636364],
    [2, 1, -225.89625, 128.338943, 150, 1.25, 1.4],
    [4, 0, -130.939255, 149.096986, -225, 0.625, 0.56],
    [4, 3, -166.027542, 108.673158, 225, 1.375, 2],
  ])('with %i users, places user %i', (n, i, x, y, z, o, s) => {
    const p = placeOn(blank(), i, n)
    expect(p.x).toBeCloseTo(x, 5)
    expect(p.y).toBeCloseTo(y, 5)
    expect(p.z).toBeCloseTo(z, 5)
    expect(p.o).toBeCloseTo(o, 5)
    expect(p.s).toBeCloseTo(s, 5)
  })

  // The first row starts at z = 0, so s is 350 / 400 = 0.875 although z ends at −2.77; the order
  // uses the new depth, 3000 / 302.77 cut to 9.
  it.each([
    // n, i, then after one tick: x, y, z, s (from the depth before the turn), zIndex, o
    [1, 0, -281.031089, 104.947019, -2.765946, 0.875, 9, 0.99539],
    [4, 3, -169.567582, 105.125605, 224.043394, 2, 39, 1.373406],
  ])('with %i users, turns user %i once', (n, i, x, y, z, s, zIndex, o) => {
    const list = [placeOn(blank(), i, n)]
    turnSphere(list)
    const [p] = list
    expect(p.x).toBeCloseTo(x, 5)
    expect(p.y).toBeCloseTo(y, 5)
    expect(p.z).toBeCloseTo(z, 5)
    expect(p.s).toBeCloseTo(s, 5)
    expect(p.zIndex).toBe(zIndex)
    expect(p.o).toBeCloseTo(o, 5)
  })

  it('turns every user of the list, each by its own position, and keeps them on the sphere', () => {
    const list = Array.from({ length: 50 }, (_, i) => placeOn(blank(), i, 50))
    // Placed like its twin at index 37; after the same 400 ticks the two must match exactly, which
    // fails if a turn mixes values between users.
    const alone = placeOn(blank(), 37, 50)
    for (let t = 0; t < 400; t++) {
      turnSphere(list)
      turnSphere([alone])
    }
    expect(list[37]).toEqual(alone)
    for (const p of list)
      expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(300, 6)
  })

  it('stacks nearer users higher, and keeps a user on the front pole a valid integer', () => {
    const back = { ...blank(), z: -300 }
    const middle = { ...blank(), z: 0 }
    const front = { ...blank(), x: 0, y: 0, z: 300 }
    // The orders come out as 5, 10 and about 40,500: the turn takes the front point to z ≈ 299.93,
    // leaving a divisor of about 0.07.
    turnSphere([back, middle, front])
    expect(back.zIndex).toBeLessThan(middle.zIndex)
    expect(middle.zIndex).toBeLessThan(front.zIndex)
    expect(Number.isInteger(front.zIndex)).toBe(true)
    expect(front.zIndex).toBeLessThanOrEqual(2_147_483_647)
  })

  // First row: 588 rpx on 375 px is 294 px, and (667 − 44 − 294) / 2 = 164.5.
  it.each([
    // window height, status bar, width → offset: (h − bar − 588 rpx) / 2
    [667, 44, 375, '164.5px'],
    [667, 0, 375, '186.5px'],
    [844, 47, 390, '245.62px'],
  ])('centres the box in a window %i px high under a %i px bar, %i px wide', (height, bar, width, top) => {
    expect(sphereTop(height, bar, width)).toBe(top)
  })

  it('measures rpx against a 750 rpx wide window', () => {
    expect(rpx(300, 375)).toBe(150)
    expect(rpx(750, 414)).toBe(414)
  })
})
