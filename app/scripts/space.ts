/**
 * The picture behind the header of every personal space: hills at dawn in the app's greens,
 * calm enough that white text over its lower half stays legible (the view darkens it too).
 */
import { svg } from './svg.ts'

/**
 * The hill paths and tree positions are drawn for exactly these numbers (they end at 750 and 520),
 * while the view box follows this constant. Changing it alone would crop the hills or stop them
 * short of the edges.
 */
export const SPACE_BACKGROUND = { width: 750, height: 520 }

/**
 * Later elements paint over earlier ones, so the string is put together from back to front: sky,
 * stars, sun, haze, three ranges of hills, then the trees.
 */
export function spaceBackground(): string {
  const { width, height } = SPACE_BACKGROUND
  // The shapes refer to these ids through `url(#...)`. The haze region is larger than the ellipses
  // because the blur spreads past their box and would otherwise be cut off.
  const defs = `<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0F5E3A"/><stop offset="0.55" stop-color="#2E9A68"/><stop offset="1" stop-color="#9ED9B4"/></linearGradient>
<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFF6D8"/><stop offset="0.35" stop-color="#FFE7A6" stop-opacity="0.85"/><stop offset="1" stop-color="#FFE7A6" stop-opacity="0"/></radialGradient>
<linearGradient id="far" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5DBB8A"/><stop offset="1" stop-color="#3E9C6E"/></linearGradient>
<linearGradient id="mid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2F8A5C"/><stop offset="1" stop-color="#1E6E47"/></linearGradient>
<linearGradient id="near" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#176240"/><stop offset="1" stop-color="#0C4A2F"/></linearGradient>
<filter id="haze" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="10"/></filter>
</defs>`
  const stars = [[80, 60, 1.6], [190, 110, 1.2], [300, 48, 1.4], [460, 86, 1.1], [620, 52, 1.7], [690, 130, 1.2], [540, 150, 1], [120, 170, 1]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.7"/>`).join('')
  const clouds = `<g fill="#fff" fill-opacity="0.18" filter="url(#haze)">
<ellipse cx="170" cy="220" rx="120" ry="18"/><ellipse cx="560" cy="190" rx="140" ry="20"/><ellipse cx="400" cy="260" rx="90" ry="12"/></g>`
  // A tree at [90, 430] is a triangle from x 90 to 110 with its tip at y 396, over a trunk from x
  // 98 to 102.
  const body = `<rect width="${width}" height="${height}" fill="url(#sky)"/>${stars}
<circle cx="520" cy="300" r="170" fill="url(#sun)"/><circle cx="520" cy="300" r="46" fill="#FFF3CC" fill-opacity="0.9"/>${clouds}
<path d="M0 330 C120 280 210 300 300 320 S500 270 600 290 S720 300 750 290 V520 H0Z" fill="url(#far)" fill-opacity="0.9"/>
<path d="M0 380 C90 350 170 340 260 370 S420 410 520 360 S680 330 750 350 V520 H0Z" fill="url(#mid)"/>
<path d="M0 440 C120 410 230 420 330 445 S560 470 650 430 S730 420 750 425 V520 H0Z" fill="url(#near)"/>
<g fill="#0B3F28">${[[90, 430], [120, 424], [640, 428], [672, 420], [700, 426]].map(([x, y]) => `<path d="M${x} ${y} l10 -34 l10 34 Z"/><rect x="${x! + 8}" y="${y}" width="4" height="10"/>`).join('')}</g>`
  return svg(width, height, `0 0 ${width} ${height}`, defs + body)
}
