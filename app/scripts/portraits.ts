/**
 * The demo users' avatars: a flat head-and-shoulders portrait on a pastel square, drawn on a 256 grid.
 * u1 … u6 belong to the six sign-in accounts and must keep their look.
 */
import { strokes, svg } from './svg.ts'

/**
 * Colour strings go into SVG attributes unchanged, so each must be a paint value SVG accepts.
 * Leaving out an optional field gives no hair behind the head, dot eyes or no extra layer.
 */
export interface Portrait {
  bg: string
  shirt: string
  skin: string
  /**
   * Set as the fill of the group around both hair layers. An element with its own fill keeps it,
   * which is how the hat of u5 gets a darker band.
   */
  hair: string
  /** Hair behind the head (long hair, buns), a path or SVG elements. */
  back?: string
  /** Hair over the head. */
  front: string
  /**
   * Only 'smiling' is tested for, so leaving this out draws the same eyes as 'dots'.
   */
  eyes?: 'dots' | 'smiling'
  /** Drawn last, over the face: glasses, a beard, earrings. */
  extra?: string
}

const INK = '#2B2B33'

// Hair shapes drawn around a head centred at (128, 118), radius 50.
const SHORT = 'M78 116C76 74 102 58 130 58c30 0 50 20 48 58-10-18-28-26-50-24-20 2-38 10-50 24z'
/**
 * Reaches from x 64 to 192 while the head covers 78 to 178, so hair shows on both sides of the
 * face. The middle of its lower edge lies behind the shirt, whose top is at y 182.
 */
const LONG_BACK = 'M70 124C66 70 98 54 128 54s62 16 58 70l6 84c-20 14-108 14-128 0z'
/**
 * The inner edge climbs to (122, 78), which makes a parting just left of the centre.
 */
const LONG_FRONT = 'M80 112c6-34 26-48 50-48 22 0 40 12 48 44-24-4-44-14-56-30-8 16-22 28-42 34z'
/**
 * Covers y 28 to 76. The head starts at y 68, so the lowest part is hidden and the bun seems
 * attached.
 */
const BUN_BACK = '<circle cx="128" cy="52" r="24"/>'
/**
 * The fringe ends at y 92 in the middle, well above the eyes at y 122.
 */
const BUN_FRONT = 'M80 112c0-36 22-52 48-52s48 16 48 52c-14-14-30-20-48-20s-34 6-48 20z'
/**
 * Circles mirrored about x 128, such as 86 and 170. They carry no fill, so they take the hair
 * colour from the group around them.
 */
const CURLY = '<circle cx="86" cy="92" r="16"/><circle cx="100" cy="72" r="18"/><circle cx="128" cy="64" r="20"/><circle cx="156" cy="72" r="18"/><circle cx="170" cy="92" r="16"/><circle cx="78" cy="114" r="10"/><circle cx="178" cy="114" r="10"/>'
/**
 * The sides stop at y 166, above the shirt's top, which keeps this cut shorter than LONG_BACK.
 */
const BOB_BACK = 'M70 126C68 72 98 56 128 56s60 16 58 70l-2 40c-14 10-98 10-112 0z'
/**
 * Also worn with TWIN_BACK, so a change here alters more than the bob.
 */
const BOB_FRONT = 'M80 112c4-34 24-46 48-46s44 12 48 46c-26-10-70-10-96 0z'
/**
 * The parting sits at (152, 86), right of the centre, and the hair falls from there to the left
 * temple.
 */
const SIDE_PART = 'M78 120C72 78 98 58 130 58c30 0 52 20 48 60-4-16-14-26-26-32-20 10-46 16-74 34z'
/**
 * The straight segments give four tips, at y 52, 44, 44 and 56. The curves after them close the
 * fringe along y 94.
 */
const SPIKY = 'M78 116c-2-26 8-42 20-50l0-14 14 8 8-16 12 14 12-14 6 18 16-6-2 16c12 10 16 26 14 44-14-14-32-22-52-22s-36 8-48 22z'
/**
 * Rises only to y 64, four units above the head, so it reads as cropped hair.
 */
const BUZZ = 'M80 106c4-28 22-42 48-42s44 14 48 42c-14-8-30-12-48-12s-34 4-48 12z'
/**
 * Hangs on the right side only, down to about y 180.
 */
const PONY_BACK = '<path d="M172 92c26 6 34 40 24 78-4 14-14 18-18 10 6-24 4-52-12-70z"/>'
const PONY_FRONT = 'M78 116C76 72 104 56 130 56c28 0 50 18 48 58-16-16-34-24-54-22-18 2-34 10-46 24z'
/**
 * Each bun is 48 units from the centre line. Keep the two x values symmetrical about 128.
 */
const TWIN_BACK = '<circle cx="80" cy="72" r="22"/><circle cx="176" cy="72" r="22"/>'
/**
 * Widest at y 174, from x 60 to 196, where the outline turns back in to form the wave.
 */
const WAVY_BACK = 'M70 122C66 70 98 54 128 54s62 16 58 68c4 20 16 34 10 52 10 14 0 30-14 32-30 8-78 8-108 0-14-2-24-18-14-32-6-18 6-32 10-52z'
const WAVY_FRONT = 'M80 114c2-36 24-50 48-50s46 14 48 50c-10-8-18-22-22-34-16 14-44 22-74 34z'
const SWEEP = 'M80 116c-6-38 18-60 50-60 26 0 46 14 48 44-22-10-52-10-74-2-10 4-18 10-24 18z'
/**
 * Crown and brim have no fill of their own, so the cap takes the portrait's `hair` colour. The
 * brim runs to about x 200, past the head, so the cap points right.
 */
const CAP = '<path d="M76 112c0-40 24-58 52-58s52 18 52 58z"/><path d="M128 102h70c6 0 8 8 2 10-16 6-44 8-72 6z"/>'

/**
 * The lenses are centred on the eye positions that portrait() uses, (110, 122) and (146, 122);
 * move both together. The left lens spans x 97 to 123, which is where the side arm and the bridge
 * begin.
 */
const GLASSES = strokes(INK, 3.5, '<circle cx="110" cy="122" r="13"/><circle cx="146" cy="122" r="13"/><path d="M123 121q5-4 10 0M97 119l-17-5M159 119l17-5"/>')
/**
 * The filled lenses cover either kind of eyes, so `eyes` makes no visible difference beside them.
 */
const SUNGLASSES = `<g fill="${INK}"><rect x="94" y="111" width="30" height="20" rx="9"/><rect x="132" y="111" width="30" height="20" rx="9"/></g>${strokes(INK, 3.5, '<path d="M124 118h8M94 116l-14-4M162 116l14-4"/>')}`
/**
 * Centred under the ears at x 78 and 178. An ear ends at y 134 and the earring starts at 133.5, so
 * they just touch.
 */
const EARRINGS = '<circle cx="78" cy="138" r="4.5" fill="#F5C542"/><circle cx="178" cy="138" r="4.5" fill="#F5C542"/>'
/**
 * Petals are placed around the origin and moved by the translate, so changing that one pair moves
 * the whole flower. The yellow centre comes last to lie over the petals.
 */
const FLOWER = '<g transform="translate(162 76)"><circle cx="0" cy="-7" r="6" fill="#FF8FB1"/><circle cx="7" cy="0" r="6" fill="#FF8FB1"/><circle cx="0" cy="7" r="6" fill="#FF8FB1"/><circle cx="-7" cy="0" r="6" fill="#FF8FB1"/><circle r="4" fill="#FFD45C"/></g>'
/**
 * The cups follow the band so that they cover its ends, and they sit over the ears at x 78 and
 * 178.
 */
const HEADPHONES = strokes('#3A3F47', 7, '<path d="M76 124c-4-46 22-74 52-74s56 28 52 74"/>') + '<rect x="66" y="110" width="18" height="32" rx="8" fill="#3A3F47"/><rect x="172" y="110" width="18" height="32" rx="8" fill="#3A3F47"/>'
// The beard leaves the mouth open, so the smile drawn under it still shows.
const beard = (color: string) => `<path fill-rule="evenodd" fill="${color}" d="M82 128c2 34 22 50 46 50s44-16 46-50c-8 8-16 10-24 8-6-4-14-6-22-6s-16 2-22 6c-8 2-16 0-24-8zM114 144a14 8 0 1 0 28 0a14 8 0 1 0-28 0z"/>`

/**
 * Position is identity: index 0 is u1, index 5 is u6. Inserting or reordering entries gives later
 * users another face, so add new ones at the end. Hair constants are shared too: editing SHORT
 * changes u1 as well as later entries.
 */
export const PORTRAITS: Portrait[] = [
  { bg: '#CDEFDC', shirt: '#18B566', skin: '#F6D3B3', hair: '#3B2A20', front: SHORT },
  { bg: '#CFE3FF', shirt: '#4C7EF3', skin: '#F2C9A5', hair: '#5A3A28', back: LONG_BACK, front: LONG_FRONT, eyes: 'smiling' },
  { bg: '#FFE0CC', shirt: '#F28C38', skin: '#E8B48C', hair: '#2A1E18', back: BUN_BACK, front: BUN_FRONT },
  { bg: '#E6DCFF', shirt: '#8B5CF6', skin: '#C98E66', hair: '#1E1A1A', front: CURLY, eyes: 'smiling' },
  { bg: '#FFF1BF', shirt: '#14B8A6', skin: '#F4CDA8', hair: '#D64545', front: '<path d="M76 112c0-42 24-60 52-60s52 18 52 60z"/><rect x="72" y="100" width="112" height="20" rx="10" fill="#B83232"/><circle cx="128" cy="48" r="12"/>' },
  { bg: '#FFD6DC', shirt: '#F0508C', skin: '#F7D9C4', hair: '#7A4B2A', back: BOB_BACK, front: BOB_FRONT },
  // u7 …: the other demo users, in the order of the demo data.
  { bg: '#E4F5C9', shirt: '#65A30D', skin: '#F6D3B3', hair: '#3B2A20', front: SWEEP, eyes: 'smiling' },
  { bg: '#D6ECFF', shirt: '#0EA5E9', skin: '#E8B48C', hair: '#1E1A1A', front: SPIKY },
  { bg: '#FFE4EC', shirt: '#F472B6', skin: '#F7D9C4', hair: '#5A3A28', back: PONY_BACK, front: PONY_FRONT, extra: FLOWER },
  { bg: '#FFE0CC', shirt: '#EA580C', skin: '#F4CDA8', hair: '#7A4B2A', back: BOB_BACK, front: BOB_FRONT, eyes: 'smiling', extra: EARRINGS },
  { bg: '#DDE3F0', shirt: '#334155', skin: '#F2C9A5', hair: '#2A1E18', front: SIDE_PART, extra: GLASSES },
  { bg: '#FFE6F2', shirt: '#DB2777', skin: '#F7D9C4', hair: '#2A1E18', back: TWIN_BACK, front: BOB_FRONT, eyes: 'smiling' },
  { bg: '#E8F1E4', shirt: '#4D7C0F', skin: '#E3B08A', hair: '#9AA0A6', front: BUZZ, extra: beard('#9AA0A6') + GLASSES },
  { bg: '#EDE4FF', shirt: '#7C3AED', skin: '#F6D3B3', hair: '#3B2A20', back: WAVY_BACK, front: WAVY_FRONT, extra: EARRINGS },
  { bg: '#FFF1BF', shirt: '#DC2626', skin: '#E8B48C', hair: '#1E1A1A', front: CAP },
  { bg: '#FCE7E7', shirt: '#B91C1C', skin: '#F7D9C4', hair: '#1E1A1A', back: BUN_BACK, front: BUN_FRONT, eyes: 'smiling', extra: FLOWER },
  { bg: '#DCFCE7', shirt: '#18B566', skin: '#F2C9A5', hair: '#2A1E18', front: SHORT, extra: HEADPHONES },
  { bg: '#FFEFD6', shirt: '#F59E0B', skin: '#F4CDA8', hair: '#A0522D', back: LONG_BACK, front: LONG_FRONT },
  { bg: '#E0F2F1', shirt: '#0F766E', skin: '#C98E66', hair: '#2A1E18', front: CURLY, extra: beard('#2A1E18') },
  { bg: '#FFF7D6', shirt: '#CA8A04', skin: '#F6D3B3', hair: '#5A3A28', back: BOB_BACK, front: BOB_FRONT, eyes: 'smiling' },
  { bg: '#E0E7FF', shirt: '#4F46E5', skin: '#F2C9A5', hair: '#1E1A1A', front: SPIKY, extra: SUNGLASSES },
  { bg: '#F3E8FF', shirt: '#6D28D9', skin: '#F7D9C4', hair: '#1E1A1A', back: LONG_BACK, front: LONG_FRONT, extra: GLASSES },
  { bg: '#E5E7EB', shirt: '#1F2937', skin: '#E3B08A', hair: '#3B2A20', front: BUZZ, eyes: 'smiling', extra: beard('#3B2A20') },
  { bg: '#FFE4EC', shirt: '#EC4899', skin: '#F4CDA8', hair: '#7A4B2A', back: TWIN_BACK, front: PONY_FRONT },
  { bg: '#FEF3C7', shirt: '#B45309', skin: '#C98E66', hair: '#1E1A1A', front: SIDE_PART, eyes: 'smiling', extra: SUNGLASSES },
  { bg: '#DDF4FF', shirt: '#0284C7', skin: '#F6D3B3', hair: '#2A1E18', back: PONY_BACK, front: PONY_FRONT, eyes: 'smiling' },
  { bg: '#FFE0CC', shirt: '#C2410C', skin: '#E8B48C', hair: '#2A1E18', front: SHORT },
  { bg: '#E6DCFF', shirt: '#A855F7', skin: '#F7D9C4', hair: '#3B2A20', back: BOB_BACK, front: BOB_FRONT, extra: GLASSES },
  { bg: '#D1FAE5', shirt: '#059669', skin: '#F2C9A5', hair: '#1E1A1A', front: SWEEP },
  { bg: '#FFF1E6', shirt: '#92400E', skin: '#F4CDA8', hair: '#5A3A28', back: WAVY_BACK, front: WAVY_FRONT, eyes: 'smiling' },
  { bg: '#E2E8F0', shirt: '#475569', skin: '#F6D3B3', hair: '#1E1A1A', front: SIDE_PART, extra: GLASSES },
  { bg: '#FFD6DC', shirt: '#E11D48', skin: '#F7D9C4', hair: '#A0522D', back: LONG_BACK, front: LONG_FRONT, eyes: 'smiling', extra: EARRINGS },
]

/**
 * Builds the picture as a string from fixed coordinates; only colours, hair, eyes and the extra
 * layer vary. The result depends on nothing but `p`.
 */
export function portrait(p: Portrait): string {
  // The first character decides: 'M78 116…' is wrapped in a path, '<circle …' passes through. A
  // leading space would turn markup into broken path data.
  const shape = (s: string): string => s.startsWith('<') ? s : `<path d="${s}"/>`
  const eyes = p.eyes === 'smiling'
    ? strokes(INK, 4.5, '<path d="M104 124q6-7 12 0M140 124q6-7 12 0"/>')
    : `<circle cx="110" cy="122" r="5.5" fill="${INK}"/><circle cx="146" cy="122" r="5.5" fill="${INK}"/><circle cx="112" cy="120" r="1.6" fill="#fff"/><circle cx="148" cy="120" r="1.6" fill="#fff"/>`
  // SVG paints in document order, so this sequence is the layering: back hair, shirt, neck, ears,
  // head, front hair, then the face. The head ends at y 168 and hides the top of the neck, which
  // starts at 150. The shirt runs to y 262, past the view box, so no gap shows at the bottom.
  return svg(256, 256, '0 0 256 256', `<rect width="256" height="256" fill="${p.bg}"/>
<circle cx="206" cy="52" r="30" fill="#fff" fill-opacity="0.35"/><circle cx="44" cy="210" r="22" fill="#fff" fill-opacity="0.3"/>
${p.back ? `<g fill="${p.hair}">${shape(p.back)}</g>` : ''}
<path d="M44 262c4-52 40-80 84-80s80 28 84 80z" fill="${p.shirt}"/>
<path d="M108 182q20 22 40 0" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="6" stroke-linecap="round"/>
<rect x="112" y="150" width="32" height="38" rx="12" fill="${p.skin}"/>
<circle cx="78" cy="124" r="10" fill="${p.skin}"/><circle cx="178" cy="124" r="10" fill="${p.skin}"/>
<circle cx="128" cy="118" r="50" fill="${p.skin}"/>
<g fill="${p.hair}">${shape(p.front)}</g>
${eyes}
<circle cx="98" cy="140" r="8" fill="#FF8A9A" fill-opacity="0.35"/><circle cx="158" cy="140" r="8" fill="#FF8A9A" fill-opacity="0.35"/>
${strokes(INK, 4.5, '<path d="M116 144q12 11 24 0"/>')}${p.extra ?? ''}`)
}
