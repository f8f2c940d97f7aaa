/**
 * Every picture the app names by path, as SVG source with its output size.
 * render-icons.ts turns this table into the committed PNG/JPEG files.
 */
import { GLYPHS, type GlyphName } from './glyphs.ts'
import { catalogueShots } from './catalogue.ts'
import { goodsShots, SHOT } from './goods.ts'
import { MOMENT_SHOT, momentShots } from './moments.ts'
import { portrait, PORTRAITS } from './portraits.ts'
import { SPACE_BACKGROUND, spaceBackground } from './space.ts'
import { encodeQr } from './qr.ts'
import { strokes, svg } from './svg.ts'

export const GREEN = '#18B566'
export const GREY = '#8a8f99'
const INK = '#1f2329'
const LIKED = '#F2545B'

export interface Picture {
  /** Output path, relative to the repository root. */
  out: string
  width: number
  height: number
  svg: string
  /** JPEG pictures get a white background; PNGs stay transparent; WebP is lossy, for photos and portraits. */
  format?: 'png' | 'jpeg' | 'webp'
}

const STATIC = 'app/public/static'

/** Grey outline for an idle tab, green outline over a soft tint for the active one. */
function glyphIcon(name: GlyphName, size: number, active: boolean, color = GREEN): string {
  const g: { line: string, area?: string } = GLYPHS[name]
  const tint = active && g.area ? `<g fill="${color}" fill-opacity="0.16" stroke="none">${g.area}</g>` : ''
  return svg(size, size, '0 0 24 24', tint + strokes(active ? color : GREY, 1.8, g.line))
}

/** A plain outline mark (comments, likes, menu marks). */
function lineIcon(name: GlyphName, size: number, color: string, fill?: string): string {
  const g: { line: string, area?: string } = GLYPHS[name]
  const area = fill && g.area ? `<g fill="${fill}" stroke="none">${g.area}</g>` : ''
  return svg(size, size, '0 0 24 24', area + strokes(color, 1.8, g.line))
}

/** A white glyph on a coloured tile; circles for the social entries, rounded squares for group kinds. */
function tileIcon(name: GlyphName, size: number, from: string, to: string, shape: 'circle' | 'square'): string {
  const id = `t${name}`
  const back = shape === 'circle'
    ? `<circle cx="24" cy="24" r="23" fill="url(#${id})"/>`
    : `<rect x="1" y="1" width="46" height="46" rx="14" fill="url(#${id})"/>`
  return svg(size, size, '0 0 48 48', `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>${back}<g transform="translate(11 11) scale(1.083)">${strokes('#fff', 1.9, GLYPHS[name].line)}</g>`)
}

// The 芽果 mark: a round fruit with a two-leaf sprout, drawn on a 256 grid.
const FRUIT = 'M128 82c44 0 74 30 74 72s-32 76-74 76-74-34-74-76 30-72 74-72z'
const LEAF_RIGHT = 'M131 62c8-28 38-42 70-36-4 32-36 48-70 36z'
const LEAF_LEFT = 'M125 64c-12-24-38-32-64-24 8 26 38 36 64 24z'
const STEM = 'M128 90c0-10-1-20-3-28'
const VEINS = 'M138 56c16-10 32-16 48-18M117 58c-12-7-26-10-40-10'

function logo(size: number): string {
  return svg(size, size, '0 0 256 256', `<defs>
<linearGradient id="fruit" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#3DD68A"/><stop offset="1" stop-color="#0E9E57"/></linearGradient>
<linearGradient id="leaf" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="#18B566"/><stop offset="1" stop-color="#7BE3A8"/></linearGradient>
</defs>
<path d="${STEM}" stroke="#0E8F4F" stroke-width="9" stroke-linecap="round" fill="none"/>
<path d="${LEAF_LEFT}" fill="url(#leaf)"/><path d="${LEAF_RIGHT}" fill="url(#leaf)"/>
<path d="${FRUIT}" fill="url(#fruit)"/>
<path d="${VEINS}" stroke="#fff" stroke-opacity="0.5" stroke-width="4" stroke-linecap="round" fill="none"/>
<path d="M80 146c2-18 14-32 30-38" stroke="#fff" stroke-opacity="0.5" stroke-width="10" stroke-linecap="round" fill="none"/>`)
}

/** The launcher-style icon: the mark in white on a green tile. */
function appIcon(size: number): string {
  return markOnGreen(size, 56, 0.74)
}

/**
 * The installed app's icon for launchers that crop: a full-bleed green square, the mark kept
 * well inside the middle circle of 80 % that every crop shape leaves visible.
 */
function maskableIcon(size: number): string {
  return markOnGreen(size, 0, 0.6)
}

function markOnGreen(size: number, radius: number, scale: number): string {
  return svg(size, size, '0 0 256 256', `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#34D07F"/><stop offset="1" stop-color="#10A35B"/></linearGradient></defs>
<rect width="256" height="256"${radius ? ` rx="${radius}"` : ''} fill="url(#bg)"/>
<g transform="translate(128 132) scale(${scale}) translate(-128 -128)">
<path d="${STEM}" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none"/>
<path d="${LEAF_LEFT}" fill="#D9F7E6"/><path d="${LEAF_RIGHT}" fill="#fff"/>
<path d="${FRUIT}" fill="#fff"/>
<path d="${VEINS}" stroke="#18B566" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round" fill="none"/>
<path d="M80 146c2-18 14-32 30-38" stroke="#18B566" stroke-opacity="0.3" stroke-width="10" stroke-linecap="round" fill="none"/>
</g>`)
}

/** Default avatar: a soft person with a little sprout on a mint disc. */
function defaultAvatar(size: number): string {
  return svg(size, size, '0 0 200 200', `<defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9F8F0"/><stop offset="1" stop-color="#CFEFDD"/></linearGradient></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#bg)"/>
<path d="M34 206c4-46 30-76 66-76s62 30 66 76z" fill="#fff"/>
<circle cx="100" cy="88" r="36" fill="#fff"/>
<path d="M100 52V40" stroke="#18B566" stroke-width="4" stroke-linecap="round"/>
<path d="M101 42c3-12 14-18 27-16-3 13-14 20-27 16z" fill="#18B566"/>
<path d="M99 44c-4-9-13-13-23-10 3 10 13 14 23 10z" fill="#5DD598"/>
<circle cx="88" cy="90" r="4" fill="#9ADBB8"/><circle cx="112" cy="90" r="4" fill="#9ADBB8"/>
<path d="M91 103q9 7 18 0" stroke="#9ADBB8" stroke-width="4" stroke-linecap="round" fill="none"/></g>`)
}

/** The avatar placeholder of the profile form: grey person with a camera badge. */
function avatarPlaceholder(size: number): string {
  return svg(size, size, '0 0 200 200', `<defs><clipPath id="c"><circle cx="100" cy="100" r="96"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="#F2F3F5"/>
<circle cx="100" cy="84" r="34" fill="#D5D9DF"/><path d="M38 204c4-44 30-68 62-68s58 24 62 68z" fill="#D5D9DF"/></g>
<circle cx="158" cy="158" r="30" fill="#fff"/><circle cx="158" cy="158" r="25" fill="${GREEN}"/>
${strokes('#fff', 3.4, '<path d="M146 151.5h4.5l3-4.5h9l3 4.5h4.5a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-24a2 2 0 0 1-2-2v-12a2 2 0 0 1 2-2z"/><circle cx="158" cy="159" r="4.6"/>')}`)
}

/** Floating action button: a green disc with a white mark and a soft shadow. */
function fab(size: number, mark: string): string {
  return svg(size, size, '0 0 64 64', `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2ECC7D"/><stop offset="1" stop-color="#14A85D"/></linearGradient>
<filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="2.4" flood-color="#0E8F4F" flood-opacity="0.35"/></filter></defs>
<circle cx="32" cy="31" r="25" fill="url(#g)" filter="url(#s)"/>${mark}`)
}

const FAB_PLUS = strokes('#fff', 4, '<path d="M32 21v20M22 31h20"/>')
const FAB_MEDICAL = '<path d="M27.5 19.5h9v7h7v9h-7v7h-9v-7h-7v-9h7z" fill="#fff" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>'

/** Empty-state scene: a soft blob and a floor shadow around a subject. */
function emptyScene(width: number, height: number, blob: string, subject: string, background?: string): string {
  const bg = background ? `<rect width="480" height="360" fill="${background}"/>` : ''
  return svg(width, height, '0 0 480 360', `${bg}
<ellipse cx="240" cy="318" rx="132" ry="12" fill="#E9ECF0"/>
<path d="M120 190c-8-70 50-130 130-126 76 4 124 52 114 120-10 70-60 110-130 108-72-2-106-40-114-102z" fill="${blob}"/>
<circle cx="104" cy="96" r="6" fill="none" stroke="#C9CED6" stroke-width="3"/>
<path d="M380 92v16M372 100h16" stroke="#C9CED6" stroke-width="3" stroke-linecap="round"/>
<circle cx="392" cy="230" r="4" fill="#D5D9DF"/>
${subject}`)
}

const EMPTY_DEVICE = `
<path d="M212 110l6-30h44l6 30M212 250l6 30h44l6-30" fill="#fff" stroke="#C9CED6" stroke-width="6" stroke-linejoin="round"/>
<rect x="190" y="108" width="100" height="144" rx="30" fill="#fff" stroke="#C9CED6" stroke-width="6"/>
<rect x="206" y="126" width="68" height="108" rx="18" fill="#F2F3F5"/>
<path d="M292 160h8" stroke="#C9CED6" stroke-width="6" stroke-linecap="round"/>
<path d="M218 182h12l8-16 12 32 8-16h12" fill="none" stroke="#B8DDC9" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="300" cy="238" r="26" fill="${GREEN}"/>
<path d="M300 226v24M288 238h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`

const EMPTY_BOX = `
<path d="M160 170l80-36 80 36-80 36z" fill="#E4E7EC"/>
<path d="M160 170v86l80 40v-90z" fill="#F2F3F5" stroke="#D5D9DF" stroke-width="4" stroke-linejoin="round"/>
<path d="M320 170v86l-80 40v-90z" fill="#E9ECF0" stroke="#D5D9DF" stroke-width="4" stroke-linejoin="round"/>
<path d="M160 170l-22 30 80 38 22-32zM320 170l22 30-80 38-22-32z" fill="#fff" stroke="#D5D9DF" stroke-width="4" stroke-linejoin="round"/>
<path d="M214 118c-6-12-4-24 4-32M240 110V80M266 118c6-12 4-24-4-32" stroke="#C9CED6" stroke-width="4" stroke-linecap="round" fill="none"/>`

/** A front-facing human figure (440 × 800); the device tab marks heart, arm and foot on it. */
function bodyFigure(): string {
  const limbs = (d: string, w: number): string => `<path d="${d}" stroke="url(#skin)" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`
  return svg(440, 800, '0 0 440 800', `<defs>
<linearGradient id="skin" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="800"><stop offset="0" stop-color="#F1FCF6"/><stop offset="1" stop-color="#A9E7C6"/></linearGradient>
<filter id="glow" x="-20%" y="-10%" width="140%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="3" result="d"/><feGaussianBlur in="d" stdDeviation="5" result="b"/><feFlood flood-color="${GREEN}" flood-opacity="0.75"/><feComposite in2="b" operator="in" result="g"/><feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>
</defs>
<g filter="url(#glow)">
<circle cx="220" cy="70" r="46" fill="url(#skin)"/>
<rect x="198" y="104" width="44" height="54" rx="14" fill="url(#skin)"/>
${limbs('M310 184 L362 335 L390 476', 44)}
${limbs('M130 184 L78 335 L50 476', 44)}
${limbs('M180 452 L168 610 L154 752', 52)}
${limbs('M260 452 L272 610 L286 752', 52)}
<ellipse cx="140" cy="774" rx="34" ry="16" fill="url(#skin)"/>
<ellipse cx="300" cy="774" rx="34" ry="16" fill="url(#skin)"/>
<path d="M160 148Q220 138 280 148Q322 154 326 192L312 300Q302 360 296 420L304 470Q220 494 136 470L144 420Q138 360 128 300L114 192Q118 154 160 148Z" fill="url(#skin)"/>
</g>
<path d="M220 160v250M170 300q50 14 100 0" stroke="${GREEN}" stroke-opacity="0.18" stroke-width="4" fill="none" stroke-linecap="round"/>`)
}

/** The app download code: a QR code of the app's address with the mark in its middle. */
function downloadCode(url: string): string {
  const m = encodeQr(url, 'M')
  const n = m.length
  const quiet = 3
  const total = n + quiet * 2
  let cells = ''
  m.forEach((row, y) => row.forEach((dark, x) => {
    if (dark)
      cells += `<rect x="${x + quiet}" y="${y + quiet}" width="1.02" height="1.02"/>`
  }))
  const c = total / 2
  return svg(320, 320, `0 0 ${total} ${total}`, `<rect width="${total}" height="${total}" rx="2" fill="#fff"/>
<g fill="${INK}">${cells}</g>
<rect x="${c - 2.6}" y="${c - 2.6}" width="5.2" height="5.2" rx="1.2" fill="#fff"/>
<g transform="translate(${c - 2.1} ${c - 2.1}) scale(${4.2 / 256})">${appIconBody()}</g>`)
}

function appIconBody(): string {
  return appIcon(256).replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/id="bg"/g, 'id="qbg"').replace(/url\(#bg\)/g, 'url(#qbg)')
}

// Tab icons show at 24 px: twice that is sharp on a 2× screen.
const TAB = 48
const CELL = 64
const TILE = 96
const AVATAR = 128

/** All pictures; `shopUrl` is the address the download code points at. */
export function pictures(shopUrl: string): Picture[] {
  const tabs: Array<[string, string, GlyphName]> = [
    ['home', 'home-two', 'home'],
    ['shop', 'shops', 'bag'],
    ['add-one', 'add-two', 'plusCircle'],
    ['smart', 'smart-two', 'watch'],
    ['mes', 'me', 'person'],
  ]
  const duotone: Array<[string, GlyphName]> = [
    ['order/l1', 'cart'],
    ['order/l2', 'pin'],
    ['order/l3', 'watch'],
    ['order/l4', 'gear'],
    ['order/l5', 'receipt'],
    ['order/m1', 'clipboard'],
    ['set/id', 'shield'],
    ['set/Status', 'userCheck'],
    ['set/Info', 'info'],
    ['set/logout', 'logout'],
    ['set/Cid', 'idCard'],
    ['set/work', 'briefcase'],
    ['set/stud', 'gradCap'],
    ['auth/gongpai', 'badge'],
    ['auth/tubiaozhizuomoban', 'businessCard'],
    ['auth/hetong', 'contract'],
    ['auth/xuew', 'certificate'],
    ['auth/biyezhengshu', 'diploma'],
    ['auth/youxiang', 'envelope'],
    ['auth/xueshengzheng', 'studentCard'],
  ]
  const entries: Array<[string, GlyphName, string, string]> = [
    ['icon/index1', 'friends', '#34D07F', '#12A35B'],
    ['icon/index2', 'venn', '#5AA9FF', '#3D7BF2'],
    ['icon/index3', 'rocket', '#FFB156', '#F57C2B'],
    ['icon/index4', 'photo', '#B28CFF', '#7C4DEB'],
  ]
  // 美食 数码 运动 音乐 游戏 影视 艺术 阅读 购物 旅游 其他
  const groups: Array<[GlyphName, string, string]> = [
    ['bowl', '#FFA768', '#F5782B'],
    ['phone', '#5AA9FF', '#3D7BF2'],
    ['ball', '#34D07F', '#12A35B'],
    ['note', '#FF7EAA', '#E84482'],
    ['gamepad', '#B28CFF', '#7C4DEB'],
    ['play', '#FF7B7F', '#E9474C'],
    ['palette', '#3FD6C4', '#0EA595'],
    ['book', '#8A98FF', '#5363E8'],
    ['bag', '#FFCB52', '#F2A516'],
    ['suitcase', '#4CC6F5', '#1496D6'],
    ['grid', '#A3AEBF', '#6B778A'],
  ]

  const list: Picture[] = []
  const add = (path: string, width: number, height: number, source: string, format?: 'jpeg'): void => {
    list.push({ out: `${STATIC}/${path}`, width, height, svg: source, format })
  }

  for (const [idle, active, glyph] of tabs) {
    add(`tabs/${idle}.png`, TAB, TAB, glyphIcon(glyph, TAB, false))
    add(`tabs/${active}.png`, TAB, TAB, glyphIcon(glyph, TAB, true))
  }
  // The default avatar, at most 72 px on a screen outside the sphere's front.
  add('mine/icon.png', 144, 144, defaultAvatar(144))
  add('logo.png', 256, 256, logo(256))
  add('144x144.png', 144, 144, appIcon(144))
  // The web app manifest's icons and the home-screen icon of iOS, which rounds it by itself.
  for (const [file, size, source] of [
    ['icon-192.png', 192, appIcon(192)],
    ['icon-512.png', 512, appIcon(512)],
    ['maskable-512.png', 512, maskableIcon(512)],
    ['apple-touch-icon.png', 180, maskableIcon(180)],
    // The tab's icon: fetched beside the first screen, so a small one of its own.
    ['favicon-32.png', 32, logo(32)],
  ] as const)
    list.push({ out: `app/public/icons/${file}`, width: size, height: size, svg: source })
  for (const [path, glyph] of duotone)
    add(`${path}.png`, CELL, CELL, glyphIcon(glyph, CELL, true))
  for (const [path, glyph, from, to] of entries)
    add(`${path}.png`, TILE, TILE, tileIcon(glyph, TILE, from, to, 'circle'))
  groups.forEach(([glyph, from, to], i) => add(`group/${i + 1}.png`, TILE, TILE, tileIcon(glyph, TILE, from, to, 'square')))

  add('icon/comments.png', CELL, CELL, lineIcon('comment', CELL, GREY))
  add('icon/like.png', CELL, CELL, lineIcon('heart', CELL, GREY))
  add('icon/like2.png', CELL, CELL, lineIcon('heart', CELL, LIKED, LIKED))
  add('icon/delete.png', CELL, CELL, lineIcon('trash', CELL, GREY))
  add('icon/report.png', CELL, CELL, lineIcon('warning', CELL, GREY))
  add('icon/emoji.png', CELL, CELL, lineIcon('smile', CELL, GREY))
  add('icon/keyboard.png', CELL, CELL, lineIcon('keyboard', CELL, GREY))
  add('icon/add.png', 128, 128, fab(128, FAB_PLUS))
  add('icon/medical.png', 128, 128, fab(128, FAB_MEDICAL))
  add('set.png', CELL, CELL, svg(CELL, CELL, '0 0 24 24', `<g fill="${GREY}"><circle cx="6" cy="12" r="1.7"/><circle cx="12" cy="12" r="1.7"/><circle cx="18" cy="12" r="1.7"/></g>`))
  add('img_close.png', CELL, CELL, svg(CELL, CELL, '0 0 24 24', `<circle cx="12" cy="12" r="10" fill="#000" fill-opacity="0.55"/>${strokes('#fff', 2, '<path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4"/>')}`))
  add('head.png', 200, 200, avatarPlaceholder(200))
  add('no.png', 480, 360, emptyScene(480, 360, '#EAF7F0', EMPTY_DEVICE))
  add('nodata.jpg', 480, 360, emptyScene(480, 360, '#F4F5F7', EMPTY_BOX, '#fff'), 'jpeg')
  add('rengti.png', 440, 800, bodyFigure())
  add('downimg.png', 320, 320, downloadCode(shopUrl))
  // Behind every personal space's header: a photo-like scene, so lossy WebP.
  list.push({ out: `${STATIC}/space/bg.webp`, ...SPACE_BACKGROUND, svg: spaceBackground(), format: 'webp' })

  // The sphere draws an avatar in a 32 px box and up to about three times that at its front, the
  // user card at 72 px: 128 px is sharp enough for both on a 2× screen at a tenth of the bytes.
  PORTRAITS.forEach((p, i) => list.push({ out: `server/demo/avatars/u${i + 1}.webp`, width: AVATAR, height: AVATAR, svg: portrait(p), format: 'webp' }))
  for (const [file, source] of goodsShots())
    list.push({ out: `server/demo/goods/${file}`, width: SHOT, height: SHOT, svg: source })
  // What the shop serves: the same shots as WebP, a fraction of the PNG's bytes.
  for (const [file, source] of goodsShots())
    list.push({ out: `server/demo/goods/${file.replace(/\.png$/, '.webp')}`, width: SHOT, height: SHOT, svg: source, format: 'webp' })
  for (const c of catalogueShots())
    list.push({ out: `server/demo/goods/${c.file}`, width: c.width, height: c.height, svg: c.svg, format: 'webp' })
  for (const [file, source] of momentShots())
    list.push({ out: `server/demo/moments/${file}`, width: MOMENT_SHOT, height: MOMENT_SHOT, svg: source, format: 'jpeg' })
  return list
}
