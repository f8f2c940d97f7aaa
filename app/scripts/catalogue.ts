/**
 * The demo catalogue's product shots (600 × 600, one per SKU, the SKU's colour) and a tall
 * detail picture per product (600 × 1500), drawn from the server's catalogue table.
 */
import { type CatalogueProduct, DEMO_CATALOGUE, detailFile, type GoodsKind, skuFile } from '@yaguo/server/demo-catalogue'
import { floorShadow, shot } from './goods.ts'

/**
 * The detail layout is drawn in a fixed 600 by 1500 viewBox, so changing these two sizes rescales
 * the finished picture without moving anything in it. The same pair sizes the root element in
 * detailShot and the records that catalogueShots returns, which keeps the two in step.
 */
export const DETAIL_WIDTH = 600
export const DETAIL_HEIGHT = 1500

/** `hex` moved towards white (amount > 0) or black (amount < 0). */
function shade(hex: string, amount: number): string {
  // Needs the six-digit form with its leading hash. A short form such as '#fff' would parse as
  // 0x000fff and give red 0, green 15 and blue 255.
  const n = Number.parseInt(hex.slice(1), 16)
  // The amount has to stay between -1 and 1 so that a channel stays within 0 to 255. At 0.75 a
  // channel of 43 becomes 43 + 212 × 0.75 = 202; at -0.35 it becomes 43 × 0.65, rounded to 28.
  const mix = (c: number) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix)
  // Setting bit 24 puts a 1 in front of the six colour digits, so leading zeros survive toString,
  // and slice then drops that 1. With amount -0.35, '#2B2F36' has channels 28, 31 and 35 and comes
  // out as '#1c1f23'.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

/**
 * A diagonal gradient lit from the top left: 35% lighter at the start, the plain colour just past
 * the middle, 35% darker at the end. The id must be the one the drawings refer to, which is why
 * skuShot passes 'b'.
 */
function body(id: string, c: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(c, 0.35)}"/><stop offset="0.55" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.35)}"/></linearGradient>`
}

/**
 * Gradients that do not depend on the colour: the dark display fill, and a white highlight that
 * has faded out by the halfway point. The drawings refer to them by the fixed ids scr and shine,
 * so renaming either means editing the drawings too.
 */
const SCREEN = `<linearGradient id="scr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1F252C"/><stop offset="1" stop-color="#07090B"/></linearGradient>
<linearGradient id="shine" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient>`
const FONT = 'font-family="Liberation Sans, Arial, sans-serif"'

/**
 * Takes the SKU's colour and the product's model number. The two fragments come back apart because
 * shot paints the shadow beneath the art, and neither has a root element of its own.
 */
type Drawing = (c: string, m: number) => { shadow: string, art: string }

/**
 * The Record type makes a goods kind without a drawing a compile error. Drawings use the ids b,
 * scr and shine, which skuShot defines, so their markup cannot stand alone. The model number
 * mostly nudges sizes, with x and width changed together to keep the object centred on x = 300.
 */
const DRAW: Record<GoodsKind, Drawing> = {
  watch: (c, m) => {
    // Even models get a round face, odd ones a rounded square. The rim shows as a 14-unit border
    // in both: radius 118 against 104 for model 0, and x 200 against 214 for model 1.
    const round = m % 2 === 0
    const face = round
      ? `<circle cx="300" cy="300" r="${118 - m * 4}" fill="url(#rim)"/><circle cx="300" cy="300" r="${104 - m * 4}" fill="url(#scr)"/>`
      : `<rect x="${196 + m * 4}" y="186" width="${208 - m * 8}" height="228" rx="52" fill="url(#rim)"/><rect x="${210 + m * 4}" y="200" width="${180 - m * 8}" height="200" rx="40" fill="url(#scr)"/>`
    // The strap is painted first so that the face covers its middle. The minutes are 8 + 11m, so
    // models 0, 1 and 2 read 10:08, 10:19 and 10:30, and the value remains a real minute up to
    // model 4. The green ring has a circumference of about 113, so a dash of 80 fills roughly 71%
    // of it, starting at the top because of the quarter turn.
    return {
      shadow: floorShadow(300, 560, 140),
      art: `<rect x="240" y="40" width="120" height="520" rx="46" fill="url(#b)"/>
<rect x="252" y="60" width="96" height="480" rx="36" fill="#000" fill-opacity="0.08"/>
${[470, 494, 518].map(y => `<circle cx="300" cy="${y}" r="6" fill="${shade(c, -0.5)}"/>`).join('')}
<defs><linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9AA1AB"/><stop offset="0.5" stop-color="#3B4048"/><stop offset="1" stop-color="#7C838D"/></linearGradient></defs>
${face}
<text x="300" y="298" text-anchor="middle" ${FONT} font-size="44" font-weight="700" fill="#fff">10:${String(8 + m * 11).padStart(2, '0')}</text>
<circle cx="300" cy="340" r="18" fill="none" stroke="#18B566" stroke-width="5" stroke-dasharray="80 113" transform="rotate(-90 300 340)"/>
<rect x="${round ? 414 - m * 4 : 404 - m * 4}" y="282" width="14" height="36" rx="5" fill="#6E747E"/>
<path d="M220 230c10-40 40-60 80-62" stroke="url(#shine)" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    }
  },
  // Higher models have a wider, lower head: model 0 is 240 by 170, model 2 is 264 by 158. The
  // screen keeps a 26-unit inset at the sides whatever the model. Model 2 also gets narrowed eyes,
  // with a vertical radius of 6 in place of 20.
  robot: (c, m) => ({
    shadow: floorShadow(300, 540, 150),
    art: `<line x1="300" y1="86" x2="300" y2="130" stroke="${shade(c, -0.3)}" stroke-width="8"/><circle cx="300" cy="80" r="16" fill="#F2545B"/>
<rect x="${180 - m * 6}" y="124" width="${240 + m * 12}" height="${170 - m * 6}" rx="${60 - m * 8}" fill="url(#b)"/>
<rect x="${206 - m * 6}" y="150" width="${188 + m * 12}" height="${112 - m * 6}" rx="40" fill="url(#scr)"/>
<ellipse cx="258" cy="${204 - m * 2}" rx="18" ry="${m === 2 ? 6 : 20}" fill="#3BE08F"/><ellipse cx="342" cy="${204 - m * 2}" rx="18" ry="${m === 2 ? 6 : 20}" fill="#3BE08F"/>
<path d="M276 238q24 16 48 0" stroke="#3BE08F" stroke-width="6" fill="none" stroke-linecap="round"/>
<rect x="206" y="310" width="188" height="170" rx="44" fill="url(#b)"/>
<circle cx="300" cy="380" r="30" fill="#fff" fill-opacity="0.85"/><path d="M300 366v28M286 380h28" stroke="${c}" stroke-width="7" stroke-linecap="round"/>
<rect x="150" y="320" width="44" height="120" rx="22" fill="${shade(c, -0.15)}"/><rect x="406" y="320" width="44" height="120" rx="22" fill="${shade(c, -0.15)}"/>
<rect x="226" y="476" width="56" height="62" rx="18" fill="${shade(c, -0.3)}"/><rect x="318" y="476" width="56" height="62" rx="18" fill="${shade(c, -0.3)}"/>
<path d="M212 150c20-18 50-24 80-22" stroke="url(#shine)" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  }),
  scooter: (c, m) => {
    const r = 58 + m * 6
    // Concentric discs painted from the outside in: tyre, rim, a hub in the SKU's colour and a
    // fixed axle cap. For model 0 the radii are 58, 42, 24 and 10; for model 2 they are 70, 54, 36
    // and 10.
    const wheel = (x: number) => `<circle cx="${x}" cy="470" r="${r}" fill="#1F2328"/><circle cx="${x}" cy="470" r="${r - 16}" fill="#3A3F47"/><circle cx="${x}" cy="470" r="${r - 34}" fill="${c}"/><circle cx="${x}" cy="470" r="10" fill="#C9CED6"/>`
    return {
      shadow: floorShadow(300, 530, 230),
      art: `${wheel(140)}${wheel(460)}
<path d="M150 ${450 - m * 4}L440 ${450 - m * 4}" stroke="url(#b)" stroke-width="${30 + m * 4}" stroke-linecap="round"/>
<path d="M440 450L400 120" stroke="${shade(c, -0.3)}" stroke-width="20" stroke-linecap="round"/>
<path d="M360 112h96" stroke="#2B2F36" stroke-width="18" stroke-linecap="round"/>
<rect x="386" y="160" width="34" height="22" rx="6" fill="#3BE08F" transform="rotate(-7 403 171)"/>
<path d="M160 444h270" stroke="#fff" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round"/>`,
    }
  },
  phone: (c, m) => {
    const w = 220 - m * 14
    // Derived from the width so the phone stays centred: model 1 is 206 wide and starts at 197,
    // model 3 is 178 wide and starts at 211.
    const x = 300 - w / 2
    // Model 3 is the keypad phone. Its screen ends at y = 336, so it gets two rows of tiles, since
    // a third would reach 360, and four rows of keys fill 350 to 514. Tile opacity cycles through
    // 0.12, 0.20 and 0.28 by row, column and model. The clock has no padding because 30 + 7m
    // already has two digits.
    return {
      shadow: floorShadow(300, 560, 140),
      art: `<rect x="${x}" y="60" width="${w}" height="480" rx="${34 + m * 4}" fill="url(#b)"/>
<rect x="${x + 12}" y="76" width="${w - 24}" height="${m === 3 ? 260 : 400}" rx="${24 + m * 2}" fill="url(#scr)"/>
<rect x="${x + 30}" y="110" width="${w - 60}" height="70" rx="14" fill="#18B566" fill-opacity="0.9"/>
<text x="300" y="158" text-anchor="middle" ${FONT} font-size="34" font-weight="700" fill="#fff">09:${String(30 + m * 7)}</text>
${(m === 3 ? [0, 1] : [0, 1, 2]).map(i => [0, 1, 2].map(j => `<rect x="${x + 34 + j * (w - 68) / 3}" y="${206 + i * 56}" width="${(w - 68) / 3 - 12}" height="42" rx="12" fill="#fff" fill-opacity="${0.12 + ((i + j + m) % 3) * 0.08}"/>`).join('')).join('')}
${m === 3 ? [0, 1, 2, 3].map(i => [0, 1, 2].map(j => `<rect x="${x + 24 + j * (w - 48) / 3}" y="${350 + i * 44}" width="${(w - 48) / 3 - 10}" height="32" rx="10" fill="${shade(c, 0.3)}"/>`).join('')).join('') : ''}
<path d="M${x + 20} 100c20-20 60-26 100-24" stroke="url(#shine)" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    }
  },
  // Top and height move by the same 20 units per model, so the base stays at y = 540, level with
  // the shadow, while the speaker gets shorter and wider. The corner radius of 110 for model 0 is
  // half its width, which makes a pill shape; the radii stay non-negative up to model 5.
  speaker: (c, m) => ({
    shadow: floorShadow(300, 540, 160),
    art: `<rect x="${190 - m * 10}" y="${150 + m * 20}" width="${220 + m * 20}" height="${390 - m * 20}" rx="${110 - m * 20}" fill="url(#b)"/>
<rect x="${206 - m * 10}" y="${300}" width="${188 + m * 20}" height="${200 - m * 10}" rx="${90 - m * 18}" fill="#000" fill-opacity="0.12"/>
${Array.from({ length: 5 }, (_, i) => Array.from({ length: 7 }, (_, j) => `<circle cx="${240 + j * 20}" cy="${330 + i * 30}" r="5" fill="#000" fill-opacity="0.18"/>`).join('')).join('')}
<ellipse cx="300" cy="${172 + m * 20}" rx="${80 + m * 8}" ry="16" fill="#18B566" fill-opacity="0.85"/>
<circle cx="300" cy="${236 + m * 16}" r="24" fill="#fff" fill-opacity="0.8"/>
<path d="M${214 - m * 10} ${210 + m * 20}c10-30 30-44 60-50" stroke="url(#shine)" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  }),
  // The lid's lower edge stays at y = 350 for any model, because its top drops as much as its
  // height shrinks. The base flares by 40 units on both sides, and the key rows follow it: each
  // row starts 12 further left and is 24 longer than the one above, so all three stay centred.
  laptop: (c, m) => ({
    shadow: floorShadow(300, 500, 240),
    art: `<rect x="${130 + m * 8}" y="${110 + m * 6}" width="${340 - m * 16}" height="${240 - m * 6}" rx="18" fill="url(#b)"/>
<rect x="${146 + m * 8}" y="${126 + m * 6}" width="${308 - m * 16}" height="${206 - m * 6}" rx="10" fill="url(#scr)"/>
<rect x="${170 + m * 8}" y="${150 + m * 6}" width="${120 - m * 4}" height="70" rx="10" fill="#18B566" fill-opacity="0.85"/>
<rect x="${300}" y="${150 + m * 6}" width="${130 - m * 12}" height="70" rx="10" fill="#5AA9F0" fill-opacity="0.7"/>
<rect x="${170 + m * 8}" y="${234 + m * 6}" width="${260 - m * 16}" height="16" rx="8" fill="#fff" fill-opacity="0.22"/>
<rect x="${170 + m * 8}" y="${262 + m * 6}" width="${180 - m * 10}" height="16" rx="8" fill="#fff" fill-opacity="0.14"/>
<path d="M${100 + m * 8} 360h${400 - m * 16}l40 120h-${480 - m * 16}z" fill="${shade(c, 0.15)}"/>
${Array.from({ length: 3 }, (_, i) => `<path d="M${134 + m * 8 - i * 12} ${380 + i * 24}h${332 - m * 16 + i * 24}" stroke="${shade(c, -0.3)}" stroke-width="10" stroke-dasharray="18 6"/>`).join('')}
<rect x="250" y="452" width="100" height="20" rx="6" fill="${shade(c, -0.2)}"/>`,
  }),
  // The outline is one closed curve whose relative steps cancel out, ending where it began, with
  // its lowest point at y = 500 for any model. The nested template supplies a space before the
  // last segment: the number there has no minus sign to separate it, so 190 and 40 would otherwise
  // run together as 19040.
  mouse: (c, m) => ({
    shadow: floorShadow(300, 520, 150),
    art: `<path d="M300 ${110 + m * 10}c${90 + m * 8} 0 ${130 + m * 6} 80 ${130 + m * 6} 200s-40 ${190 - m * 10}-${130 + m * 6} ${190 - m * 10}-${130 + m * 6}-70-${130 + m * 6}-${190 - m * 10}${` ${40 - m * 6}-200 ${130 + m * 6}-200`}z" fill="url(#b)"/>
<path d="M300 ${110 + m * 10}v150" stroke="${shade(c, -0.35)}" stroke-width="5"/>
<rect x="288" y="${170 + m * 10}" width="24" height="54" rx="12" fill="#2B2F36"/>
<circle cx="300" cy="${400 + m * 4}" r="14" fill="#18B566"/>
<path d="M220 ${190 + m * 10}c10-40 40-60 70-66" stroke="url(#shine)" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  }),
  // Even models are an upright cell whose width grows by 20 per model, with four charge bars
  // fading from 0.9 to 0.3 opacity. Odd models are a lidded box with fixed measurements, so two
  // odd models in the same colour give the same picture.
  battery: (c, m) => ({
    shadow: floorShadow(300, 520, 170),
    art: m % 2 === 0
      ? `<rect x="${210 - m * 10}" y="120" width="${180 + m * 20}" height="400" rx="30" fill="url(#b)"/><rect x="${262}" y="96" width="76" height="30" rx="8" fill="#9AA1AB"/>
<rect x="${234 - m * 10}" y="150" width="${132 + m * 20}" height="120" rx="16" fill="#fff" fill-opacity="0.85"/>
<path d="M312 168l-40 56h30l-14 40 46-62h-32z" fill="${shade(c, -0.2)}"/>
${[0, 1, 2, 3].map(i => `<rect x="${236 - m * 10}" y="${300 + i * 52}" width="${128 + m * 20}" height="38" rx="10" fill="#3BE08F" fill-opacity="${0.9 - i * 0.2}"/>`).join('')}`
      : `<rect x="150" y="250" width="300" height="230" rx="26" fill="url(#b)"/><path d="M150 300h300" stroke="${shade(c, -0.3)}" stroke-width="6"/>
<path d="M170 250l40-110h180l40 110z" fill="${shade(c, 0.2)}"/><rect x="250" y="340" width="100" height="70" rx="14" fill="#fff" fill-opacity="0.85"/>
<path d="M300 356c-10 8-16 18-16 26a16 16 0 0 0 32 0c0-8-6-18-16-26z" fill="#18B566"/>`,
  }),
}

/** One SKU's shot: the product's object in the SKU's colour. */
export function skuShot(p: { kind: GoodsKind, model: number }, colour: string): string {
  const { shadow, art } = DRAW[p.kind](colour, p.model)
  // The colour-independent gradients and the tinted one go into the shared defs, where the art
  // finds them by id. The colour must be in the '#rrggbb' form that shade can parse.
  return shot(SCREEN + body('b', colour), shadow, art)
}

function escape(text: string): string {
  // The ampersand has to go first; otherwise the one in a freshly written '&lt;' would be escaped
  // again. Quotes are left as they are, so this suits text between tags and not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The tall detail picture: a banner with the name, the shot, three selling points and the colours. */
export function detailShot(p: Pick<CatalogueProduct, 'kind' | 'model' | 'name' | 'info'>, colours: string[]): string {
  // The first colour tints the banner and the shot, so the order of the list matters. The list
  // must not be empty: with no first colour, shade throws on undefined.
  const main = colours[0]
  const points = ['品质之选', '智能互联', '贴心售后']
  // Paired with points by index, so both lists must keep the same length and order. The product's
  // info line appears twice on the picture, under the name and in the first card.
  const notes = [p.info, '一键连接芽果App，数据实时同步。', '七天无理由退换，一年质保。']
  // Centres the row on x = 300 for any count, 90 apart: two colours sit at 255 and 345, three at
  // 210, 300 and 390. Seven would put the outer discs at 30 and 570, right at the picture's edges.
  const swatches = colours.map((c, i) => `<circle cx="${300 + (i - (colours.length - 1) / 2) * 90}" cy="1390" r="30" fill="${c}" stroke="#fff" stroke-width="6"/>`).join('')
  // Keeps the shot's contents, defs included, and drops its root tag so they can sit inside a
  // scaled group. This relies on shot returning text that starts with the svg tag and ends exactly
  // at the closing one, without a trailing newline. A single shot is embedded, so its ids do not
  // collide with each other or with hero.
  const shotSvg = skuShot(p, main).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')
  // Scaling 600 by 0.8667 gives 520, so the shot spans x 40 to 560, the same as the cards below,
  // and ends at y = 690 inside the 760-high banner. The cards start at 800, 970 and 1140 and are
  // 146 high, leaving 24 between them and ending at 1286, above the colour count and swatches.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${DETAIL_WIDTH}" height="${DETAIL_HEIGHT}" viewBox="0 0 600 1500">
<defs><linearGradient id="hero" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(main, 0.75)}"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
<rect width="600" height="1500" fill="#fff"/>
<rect width="600" height="760" fill="url(#hero)"/>
<text x="300" y="92" text-anchor="middle" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="40" font-weight="700" fill="#1F2329">${escape(p.name)}</text>
<text x="300" y="140" text-anchor="middle" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="22" fill="#5B6470">${escape(p.info)}</text>
<g transform="translate(40 170) scale(0.8667)">${shotSvg}</g>
${points.map((t, i) => `<g transform="translate(40 ${800 + i * 170})"><rect width="520" height="146" rx="20" fill="#F4F8F6"/><circle cx="70" cy="73" r="40" fill="#18B566"/><text x="70" y="86" text-anchor="middle" ${FONT} font-size="36" font-weight="700" fill="#fff">${i + 1}</text>
<text x="136" y="62" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="30" font-weight="700" fill="#1F2329">${t}</text>
<text x="136" y="104" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="20" fill="#6B7380">${escape(notes[i])}</text></g>`).join('')}
<text x="300" y="1336" text-anchor="middle" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="24" fill="#6B7380">${colours.length} 种配色可选</text>
${swatches}
</svg>`
}

/** Every catalogue picture, by file name under server/demo/goods/, with its size. */
export function catalogueShots(): Array<{ file: string, width: number, height: number, svg: string }> {
  const out: Array<{ file: string, width: number, height: number, svg: string }> = []
  for (const p of DEMO_CATALOGUE) {
    // The SKU's position goes into its file name, so reordering a product's SKUs changes which
    // picture belongs to which name. The 600 here must match SHOT in goods.ts.
    p.skus.forEach((s, k) => out.push({ file: skuFile(p, k), width: 600, height: 600, svg: skuShot(p, s.colour) }))
    // Colours are passed in SKU order, so the first SKU decides the look of the detail picture. A
    // product with three SKUs adds four records in all.
    out.push({ file: detailFile(p), width: DETAIL_WIDTH, height: DETAIL_HEIGHT, svg: detailShot(p, p.skus.map(s => s.colour)) })
  }
  // The first three products' detail pictures, beside their hand-drawn shots.
  const first = [
    { file: 'band-pro-detail.webp', kind: 'watch' as const, model: 1, name: '芽果智能手环 Pro', info: '双色可选，心率、睡眠、步数全天记录。', colours: ['#2B2F36', '#F3A5B8'] },
    { file: 'scale-detail.webp', kind: 'battery' as const, model: 0, name: '芽果智能体脂秤', info: '13 项身体数据，一站看清。', colours: ['#E9ECEF'] },
    { file: 'earphone-detail.webp', kind: 'mouse' as const, model: 1, name: '运动蓝牙耳机', info: '挂耳不掉，运动防汗。', colours: ['#2B2F36'] },
  ]
  // These entries carry kind, model, name and info, which is all detailShot needs from a product.
  // The records hold SVG text although the names end in .webp, and the size travels with them.
  for (const f of first)
    out.push({ file: f.file, width: DETAIL_WIDTH, height: DETAIL_HEIGHT, svg: detailShot(f, f.colours) })
  return out
}
