/**
 * Product shots for the stand-in shop's demo goods: 600 × 600, each product on a soft
 * white-to-mint backdrop with a floor shadow. The file names match the demo data's images.
 */

export const SHOT = 600

/**
 * One strap colour in five tones: base for the long middle, dark for the ends and the recess
 * around the capsule, light for the lit edge and the glint below each hole, and one tone each for
 * the groove and the holes.
 */
interface Strap { base: string, light: string, dark: string, groove: string, hole: string }

/**
 * The keys double as the colour names that bandShot accepts, so a new strap colour starts with an
 * entry here.
 */
const STRAPS: Record<'black' | 'pink', Strap> = {
  black: { base: '#2B2F36', light: '#4A515C', dark: '#121418', groove: '#3C424C', hole: '#0B0C0F' },
  pink: { base: '#F3A5B8', light: '#FCD3DD', dark: '#D07890', groove: '#F8BFCD', hole: '#B8607A' },
}

/**
 * Wraps the parts in a complete picture. The ids bg, glow, blur and blurTight are taken by the
 * frame, so the defs passed in must not reuse them, and shadows may rely on the two blur filters.
 */
export function shot(defs: string, shadows: string, body: string): string {
  // Paint order is backdrop, glow, shadows, then the object. The filter regions are enlarged
  // vertically because the shadows are very flat: an ellipse 33.6 high blurred by 14 spreads about
  // 42 units each way, and the default margin of 10% would cut it off. The text must begin with
  // the svg tag and end with the closing one, since detailShot strips both by pattern.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHOT}" height="${SHOT}" viewBox="0 0 600 600"><defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="0.55" stop-color="#F6F8F7"/><stop offset="1" stop-color="#E6F3EC"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<filter id="blur" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="14"/></filter>
<filter id="blurTight" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="5"/></filter>
${defs}</defs>
<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="300" cy="270" r="260" fill="url(#glow)"/>
${shadows}
${body}</svg>`
}

/** A soft wide shadow and a darker contact shadow under something resting at (cx, cy). */
export function floorShadow(cx: number, cy: number, rx: number, opacity = 1): string {
  // The heights follow from the width. For (300, 560, 140) the wide ellipse is centred at y = 564
  // with radii 140 and 16.8, and the contact one at 560 with radii 98 and 7. The opacity argument
  // scales both layers, so 0.8 gives 0.128 and 0.176. The filters are defined by shot, so the
  // result works only inside its frame.
  return `<ellipse cx="${cx}" cy="${cy + 4}" rx="${rx}" ry="${rx * 0.12}" fill="#1B3A2B" fill-opacity="${0.16 * opacity}" filter="url(#blur)"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.7}" ry="${rx * 0.05}" fill="#1B2620" fill-opacity="${0.22 * opacity}" filter="url(#blurTight)"/>`
}

// ---- Smart band: an upright strap with the capsule in its cradle, drawn around x = 300.

const STRAP_OUTLINE = 'M240 76C250 50 350 50 360 76L360 150C360 165 374 170 374 190L374 410C374 430 360 435 360 450L360 524C350 550 250 550 240 524L240 450C240 435 226 430 226 410L226 190C226 170 240 165 240 150Z'
/**
 * Runs 10 units inside the straight edges of the strap. It breaks off at y = 150 and starts again
 * at 450, leaving the wider section around the capsule plain.
 */
const STRAP_GROOVE = 'M250 84C262 66 338 66 350 84L350 150M250 84L250 150M250 450L250 516C262 534 338 534 350 516L350 450'

/**
 * The id is a prefix that keeps two straps in one picture apart: 'k' gives klen and kwid. The band
 * drawn with these gradients must be given the same prefix.
 */
function bandDefs(id: string, s: Strap): string {
  // The first gradient runs down the strap and darkens its ends, as if they curve away. The second
  // runs across it and is mostly transparent: a light streak near the left edge and a shadow
  // growing to 22% black at the right.
  return `<linearGradient id="${id}len" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${s.dark}"/><stop offset="0.16" stop-color="${s.base}"/><stop offset="0.5" stop-color="${s.base}"/><stop offset="0.84" stop-color="${s.base}"/><stop offset="1" stop-color="${s.dark}"/></linearGradient>
<linearGradient id="${id}wid" x1="0" y1="0" x2="1" y2="0">
<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.12" stop-color="${s.light}" stop-opacity="0.7"/><stop offset="0.38" stop-color="#fff" stop-opacity="0"/><stop offset="0.85" stop-color="#000" stop-opacity="0.08"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/></linearGradient>`
}

/** Defs shared by every band on one picture (the capsule is the same dark glass for all colours). */
const CAPSULE_DEFS = `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#6E747E"/><stop offset="0.3" stop-color="#3A3F47"/><stop offset="0.7" stop-color="#2A2E35"/><stop offset="1" stop-color="#5D636C"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1C2026"/><stop offset="1" stop-color="#060708"/></linearGradient>
<linearGradient id="gloss" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`

/**
 * Needs bandDefs with the same id and CAPSULE_DEFS in the same picture, since it refers to their
 * gradients by name.
 */
function band(id: string, s: Strap): string {
  // Four holes 18 apart, starting below the recess, which ends at y = 428. The thin light arc
  // under each one makes it look punched in.
  const holes = [448, 466, 484, 502].map(y => `<ellipse cx="300" cy="${y}" rx="5.5" ry="4" fill="${s.hole}"/><path d="M295 ${y + 2.6}q5 2.4 11 0" stroke="${s.light}" stroke-opacity="0.6" stroke-width="1.4" fill="none"/>`).join('')
  // The outline is painted twice, first with the lengthwise colour and then with the translucent
  // shading across it. Recess, rim and glass are nested with a 6-unit step at the sides: 120, 108
  // and 96 wide, with radii of half the width so the ends are fully round. The ring's
  // circumference is about 151, so a dash of 113 fills three quarters of it.
  return `<path d="${STRAP_OUTLINE}" fill="url(#${id}len)"/>
<path d="${STRAP_OUTLINE}" fill="url(#${id}wid)"/>
<path d="${STRAP_GROOVE}" stroke="${s.groove}" stroke-width="2" fill="none" stroke-linecap="round" stroke-opacity="0.8"/>
${holes}
<rect x="240" y="172" width="120" height="256" rx="60" fill="${s.dark}" fill-opacity="0.55"/>
<rect x="246" y="176" width="108" height="248" rx="54" fill="url(#rim)"/>
<rect x="252" y="182" width="96" height="236" rx="48" fill="url(#glass)"/>
<text x="300" y="268" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-size="34" font-weight="700" fill="#fff" letter-spacing="-0.5">10:08</text>
<text x="300" y="290" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-size="13" fill="#8A929C" letter-spacing="1">TUE 18</text>
<circle cx="300" cy="336" r="24" stroke="#1E2B24" stroke-width="6" fill="none"/>
<circle cx="300" cy="336" r="24" stroke="#18B566" stroke-width="6" fill="none" stroke-linecap="round" stroke-dasharray="113 151" transform="rotate(-90 300 336)"/>
<path d="M300 346c-9-6-13-10-13-15a6 6 0 0 1 13-3 6 6 0 0 1 13 3c0 5-4 9-13 15z" fill="#F2545B"/>
<text x="300" y="390" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-size="15" font-weight="700" fill="#C9CED6">8,432</text>
<path d="M262 236c0-26 14-44 36-48" stroke="url(#gloss)" stroke-width="6" stroke-linecap="round" fill="none"/>`
}

function bandShot(colour: keyof typeof STRAPS): string {
  return shot(CAPSULE_DEFS + bandDefs('s', STRAPS[colour]), floorShadow(300, 548, 150), band('s', STRAPS[colour]))
}

/** The product's main picture: both colours, the black band in front. */
function bandPair(): string {
  // The capsule gradients go in once, because both bands share them and ids must be unique within
  // a document. The straps get separate prefixes so that neither picks up the other's colours.
  const defs = CAPSULE_DEFS + bandDefs('k', STRAPS.black) + bandDefs('p', STRAPS.pink)
  // Transforms apply from right to left: the band is first moved so its axis at x = 300 lies on
  // the origin, then scaled, then for the pink one tilted, and finally placed. Scaling before that
  // first move would shift the band sideways. The black band comes second in the markup, which
  // puts it in front.
  return shot(defs, floorShadow(228, 552, 130) + floorShadow(392, 530, 110, 0.8),
    `<g transform="translate(392 34) rotate(7 0 0) scale(0.86) translate(-300 0)">${band('p', STRAPS.pink)}</g>
<g transform="translate(228 20) scale(0.95) translate(-300 0)">${band('k', STRAPS.black)}</g>`)
}

// ---- Body scale: a square glass top seen from the front, with four electrode pads and LED digits.

/** Seven-segment digits, each 24 × 44, with a decimal point option. */
function ledDigits(text: string, x: number, y: number, colour: string): string {
  // Seven-segment outlines in a box 24 wide and 44 high: a is the top, b and c the right side
  // going down, d the bottom, e and f the left side going up, and g the middle bar.
  const SEG: Record<string, string> = {
    a: 'M4 0h16l-3 4H7z', b: 'M24 3v17l-4 2V6z', c: 'M24 24v17l-4-3V26z', d: 'M4 44h16l-3-4H7z',
    e: 'M0 24v17l4-3V26z', f: 'M0 3v17l4 2V6z', g: 'M3 22l3-2h12l3 2-3 2H6z',
  }
  // The lit segments for each digit. 2, for example, lights the top, upper right, middle, lower
  // left and bottom; the order of the letters makes no visible difference.
  const ON: Record<string, string> = {
    0: 'abcdef', 1: 'bc', 2: 'abged', 3: 'abgcd', 4: 'fgbc', 5: 'afgcd', 6: 'afgedc', 7: 'abc', 8: 'abcdefg', 9: 'abcdfg',
  }
  let out = ''
  let cx = x
  for (const ch of text) {
    if (ch === '.') {
      // The point is 5 units high and starts 39 down, so it rests on the digits' baseline at 44.
      // Pulling it back by 2 tucks it into the gap after the previous digit.
      out += `<rect x="${cx - 2}" y="${y + 39}" width="5" height="5" rx="1" fill="${colour}"/>`
      cx += 8
      continue
    }
    // A character without an entry lights nothing but still takes up a full digit's width, so a
    // space can be used as a blank cell.
    const segs = ON[ch] ?? ''
    out += `<g transform="translate(${cx} ${y})">${[...segs].map(k => `<path d="${SEG[k]}"/>`).join('')}</g>`
    // 24 for the digit and 6 for the gap. '52.5' starting at -66 puts its digits at -66, -36 and
    // 2, with the point at -8 between the last two, and ends just before the unit label at 36.
    cx += 30
  }
  // The stroke has the fill's colour and rounded joins, which thickens the segments slightly and
  // softens their corners.
  return `<g fill="${colour}" stroke="${colour}" stroke-width="1.8" stroke-linejoin="round">${out}</g>`
}

function scaleShot(): string {
  // The top face is a rounded square squashed to show it lying flat.
  const top = 'translate(300 318) scale(1 0.5)'
  // Coordinates are those of the unsquashed face, whose centre is the origin. Pads placed at -178
  // or 74 across and -178 or 60 down are mirror images, each ending 178 from the centre.
  const pad = (x: number, y: number) => `<rect x="${x}" y="${y}" width="104" height="118" rx="26" fill="url(#ito)"/><rect x="${x}" y="${y}" width="104" height="118" rx="26" fill="none" stroke="#C6CDD5" stroke-width="2"/>`
  const defs = `<linearGradient id="face" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EEF1F4"/></linearGradient>
<linearGradient id="edge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#C9CFD6"/><stop offset="0.5" stop-color="#E6E9ED"/><stop offset="1" stop-color="#BCC3CB"/></linearGradient>
<linearGradient id="ito" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E9EDF1"/><stop offset="0.5" stop-color="#D7DDE3"/><stop offset="1" stop-color="#E4E8EC"/></linearGradient>
<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`
  // The edge-coloured copy of the top sits 26 lower and is painted before the face, so the strip
  // that stays visible reads as the glass's thickness. Halving the height puts the face between y
  // = 213 and 423. The display window's middle at -142 then lands at 318 - 71 = 247, which is why
  // the digits, drawn outside the squashed group with a milder squeeze, are placed there.
  return shot(defs, floorShadow(300, 456, 240),
    `<rect x="118" y="430" width="40" height="22" rx="6" fill="#A9B1BA"/><rect x="442" y="430" width="40" height="22" rx="6" fill="#A9B1BA"/>
<g transform="translate(0 26)"><g transform="${top}"><rect x="-210" y="-210" width="420" height="420" rx="64" fill="url(#edge)"/></g></g>
<g transform="${top}">
<rect x="-210" y="-210" width="420" height="420" rx="64" fill="url(#face)" stroke="#DDE2E7" stroke-width="3"/>
${pad(-178, -178)}${pad(74, -178)}${pad(-178, 60)}${pad(74, 60)}
<rect x="-72" y="-184" width="144" height="84" rx="16" fill="#262B31"/>
<path d="M-200 120L120 -200" stroke="url(#sheen)" stroke-width="60" stroke-opacity="0.6"/>
</g>
<g transform="translate(300 247) scale(1 0.66)">
${ledDigits('52.5', -66, -22, '#3BE08F')}
<text x="36" y="22" font-family="Liberation Sans, Arial, sans-serif" font-size="16" font-weight="700" fill="#3BE08F">kg</text>
</g>
<g transform="translate(300 388) scale(0.9 0.45)" fill="#18B566" fill-opacity="0.85"><path d="M0 -14c0-8-2-14-5-18"/><path d="M1 -22c4-10 14-14 24-12-3 10-13 15-24 12z"/><path d="M-1 -20c-5-8-14-10-22-7 3 8 13 11 22 7z"/><circle cx="0" cy="2" r="16"/></g>`)
}

// ---- Sports earphones: a pair of ear-hook buds facing each other.

function earbud(): string {
  // Drawn around the centre of the housing at (0, 0), with the ear tip to the left and the hook
  // rising to the right. Hook and tip come before the housing, which covers the places where they
  // join it. The gradients hook, tip, body and face2 must be defined by the caller.
  return `<path d="M18 -46C30 -150 160 -176 196 -96C220 -40 200 40 158 112" stroke="url(#hook)" stroke-width="26" stroke-linecap="round" fill="none"/>
<path d="M30 -56C46 -136 152 -156 182 -96" stroke="#fff" stroke-opacity="0.18" stroke-width="6" stroke-linecap="round" fill="none"/>
<ellipse cx="-52" cy="30" rx="30" ry="36" fill="url(#tip)" transform="rotate(-24 -52 30)"/>
<path d="M-70 14c-6 12-4 26 4 34" stroke="#fff" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round" fill="none"/>
<circle cx="0" cy="0" r="68" fill="url(#body)"/>
<circle cx="6" cy="-4" r="50" fill="url(#face2)" stroke="#5B626C" stroke-width="2"/>
<path d="M-26 -34c12-14 30-20 46-16" stroke="#fff" stroke-opacity="0.28" stroke-width="7" stroke-linecap="round" fill="none"/>
<g transform="translate(6 -2)"><path d="M0 -10c0-6-1-10-3-13" stroke="#18B566" stroke-width="3" stroke-linecap="round" fill="none"/><path d="M1 -16c3-8 10-10 17-9-2 7-9 11-17 9z" fill="#18B566"/><path d="M-1 -15c-4-6-10-7-15-5 2 6 9 8 15 5z" fill="#5DD598"/><circle cx="0" cy="4" r="12" fill="#18B566"/></g>
<circle cx="-40" cy="44" r="4" fill="#3BE08F"/>`
}

function earphoneShot(): string {
  const defs = `<linearGradient id="hook" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#454B55"/><stop offset="1" stop-color="#1C1F24"/></linearGradient>
<radialGradient id="body" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#4D545F"/><stop offset="1" stop-color="#15181C"/></radialGradient>
<radialGradient id="face2" cx="0.4" cy="0.3" r="0.8"><stop offset="0" stop-color="#3A4049"/><stop offset="1" stop-color="#1A1D22"/></radialGradient>
<radialGradient id="tip" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#9AA2AC"/><stop offset="1" stop-color="#5D646E"/></radialGradient>`
  // The negative horizontal scale mirrors the left bud, so the two ear tips point at each other.
  // Both are 86 from the middle at x = 300; moving one means moving the other to keep the pair
  // centred over its shadow.
  return shot(defs, floorShadow(300, 448, 190),
    `<g transform="translate(214 350) scale(-0.8 0.8)">${earbud()}</g>
<g transform="translate(386 350) scale(0.8)">${earbud()}</g>`)
}

/** Every product shot, by file name under server/demo/goods/. */
export function goodsShots(): Array<[string, string]> {
  // The pairs hold a file name and SVG source, even though the names end in .png; nothing is
  // written to disk here. These are pictures of 600 by 600, so no size goes with them, unlike the
  // records of catalogueShots.
  return [
    ['band-pro.png', bandPair()],
    ['band-pro-black.png', bandShot('black')],
    ['band-pro-pink.png', bandShot('pink')],
    ['scale.png', scaleShot()],
    ['earphone.png', earphoneShot()],
  ]
}
