// The avatar sphere: users spread evenly over a sphere that turns a little about two axes
// every tick. Positions are in rpx (750 rpx = the window width) around the sphere's centre.

export const SPHERE_RADIUS = 300
/** Turned about each of the two axes per tick. */
export const SPHERE_TURN = Math.PI / 200
export const SPHERE_TICK_MS = 100
/** Height of the sphere's box, rpx; the box is centred in the window. */
export const SPHERE_BOX_RPX = 588

export interface SpherePosition {
  x: number
  y: number
  z: number
  /** Scale factor. */
  s: number
  /** Opacity; above 1 shows as fully opaque. */
  o: number
  /** Stacking order: nearer is higher. */
  zIndex: number
}

const R = SPHERE_RADIUS
const COS = Math.cos(SPHERE_TURN)
const SIN = Math.sin(SPHERE_TURN)
// A point can come arbitrarily close to the front pole (or, rounded, onto it): keep its order a
// valid CSS integer.
const MAX_Z_INDEX = 2_147_483_647

/** px for a length in rpx on a window `deviceWidth` px wide. */
export function rpx(value: number, deviceWidth: number): number {
  return value * deviceWidth / 750
}

/** The vertical offset of the sphere's box, as a px text. */
export function sphereTop(deviceHeight: number, navHeight: number, deviceWidth: number): string {
  return `${(deviceHeight - navHeight - rpx(SPHERE_BOX_RPX, deviceWidth)) / 2}px`
}

/** Places item i of n on the sphere, writing its position fields. */
export function placeOn<T extends SpherePosition>(item: T, i: number, n: number): T {
  const c = Math.acos((2 * (i + 1) - 1) / n - 1)
  const f = c * Math.sqrt(n * Math.PI)
  item.x = R * Math.sin(c) * Math.cos(f)
  item.y = R * Math.sin(c) * Math.sin(f)
  item.z = R * Math.cos(c)
  item.o = (item.z + R) / (2 * R) + 0.5
  item.s = 350 / (400 - item.z)
  return item
}

/**
 * One tick, in place and in list order: the scale from the depth before the turn, then the
 * turn about the horizontal axis and about the vertical one. Allocates nothing.
 */
export function turnSphere(list: readonly SpherePosition[]): void {
  for (let i = 0; i < list.length; i++) {
    const p = list[i]
    const { x, y, z } = p
    p.s = 350 / (400 - z)
    const y1 = y * COS - z * SIN
    const z1 = z * COS + y * SIN
    const x1 = x * COS - z1 * SIN
    const z2 = z1 * COS + x * SIN
    p.x = x1
    p.y = y1
    p.z = z2
    p.zIndex = z2 < R ? Math.min(Math.trunc(10 * R / (R - z2)), MAX_Z_INDEX) : MAX_Z_INDEX
    p.o = (z2 + R) / (2 * R) + 0.5
  }
}

/** Avatars built per task: a slice stays well under a long task (50 ms) on a phone four times slower than a desktop. */
export const SPHERE_SLICE = 8

/** Indices of `list`, nearest the viewer first (as the sphere stands now); ties in list order. */
export function nearestFirst(list: readonly Pick<SpherePosition, 'z'>[]): number[] {
  return list.map((_, i) => i).sort((a, b) => list[b]!.z - list[a]!.z || a - b)
}
