/**
 * Pictures of the demo moments: 600 × 600 flat scenes in the look of the product shots,
 * a few for each moment label. The file names match the demo data's picture paths.
 */

export const MOMENT_SHOT = 600

/**
 * `at` runs from 0 to 1 along the gradient. Without an opacity the attribute is left out and SVG
 * takes the stop as opaque; an opacity of 0 is still written.
 */
interface Stop { at: number, color: string, opacity?: number }

/**
 * The direction is given in fractions of the painted shape's own box: the default runs from top to
 * bottom, [0, 0, 1, 0] from left to right and [0, 0, 1, 1] across the diagonal. The id must be
 * unique within its scene and may not be `blur` or `soft`, which scene declares itself.
 */
function gradient(id: string, stops: Stop[], [x1, y1, x2, y2] = [0, 0, 0, 1]): string {
  const s = stops.map(p => `<stop offset="${p.at}" stop-color="${p.color}"${p.opacity === undefined ? '' : ` stop-opacity="${p.opacity}"`}/>`).join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * Centre and radius are fractions of the painted shape's box too, so one gradient can serve shapes
 * of many sizes. Moving the centre up and left, as the balls and fur do, makes the light seem to
 * fall from there.
 */
function radial(id: string, stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(p => `<stop offset="${p.at}" stop-color="${p.color}"${p.opacity === undefined ? '' : ` stop-opacity="${p.opacity}"`}/>`).join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

/**
 * An omitted direction reaches gradient as undefined, and so takes its top-to-bottom default.
 */
const two = (id: string, from: string, to: string, dir?: [number, number, number, number]) =>
  gradient(id, [{ at: 0, color: from }, { at: 1, color: to }], dir)

/**
 * Wraps a picture's definitions and drawing into one SVG document. Later elements paint over
 * earlier ones, so the order within a body is its depth. The viewBox stays 600 × 600 whatever
 * MOMENT_SHOT says: changing that constant scales the picture and leaves all coordinates valid.
 * The filters' areas reach half a box beyond the shape on each side, or the blur would end in a
 * hard edge.
 */
function scene(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MOMENT_SHOT}" height="${MOMENT_SHOT}" viewBox="0 0 600 600"><defs>
<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="12"/></filter>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>
${defs}</defs>${body}</svg>`
}

/** A soft shadow under something resting at (cx, cy). */
const shadow = (cx: number, cy: number, rx: number, ry = rx * 0.14, opacity = 0.22) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#1B2620" fill-opacity="${opacity}" filter="url(#blur)"/>`

/** The points of a regular polygon, for stars, pentagons and rosettes. */
function polygon(cx: number, cy: number, r: number, n: number, turn = -Math.PI / 2): string {
  // The default turn puts the first corner straight above the centre, since y points down. For
  // polygon(500, 110, 22, 3) the points begin with 500.0,88.0 and 519.1,121.0.
  return Array.from({ length: n }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / n
    return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`
  }).join(' ')
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer and the inner radius, beginning with
 * an outer one straight up. The result is a point list for a polygon element, as from polygon.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  return Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 === 0 ? outer : inner
    return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`
  }).join(' ')
}

/** The 芽果 sprout, as a small mark on bags, boxes and screens. */
const sprout = (x: number, y: number, s: number, color = '#fff') => `<g transform="translate(${x} ${y}) scale(${s})" fill="${color}">
<path d="M0 -14c0-8-2-14-5-18" stroke="${color}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M1 -22c4-10 14-14 24-12-3 10-13 15-24 12z"/><path d="M-1 -20c-5-8-14-10-22-7 3 8 13 11 22 7z"/><circle cx="0" cy="2" r="16"/></g>`

/** Lines of grey text on a page or a screen. */
function textLines(x: number, y: number, width: number, rows: number, gap: number, color: string, opacity = 1): string {
  // The last row is 60% of the width, like the end of a paragraph, and so is a single row. The
  // others vary between 86% and 99% by a fixed rule, so that every rendering is the same: for a
  // width of 200 the first three measure 172, 190 and 180.
  return Array.from({ length: rows }, (_, i) => {
    const w = i === rows - 1 ? width * 0.6 : width * (0.86 + ((i * 37) % 14) / 100)
    return `<rect x="${x}" y="${y + i * gap}" width="${Math.min(width, w).toFixed(0)}" height="6" rx="3" fill="${color}" fill-opacity="${opacity}"/>`
  }).join('')
}

/**
 * The leaf grows from (x, y) along its angle in degrees: 0 points right, and negative angles point
 * up because y runs down. Its two curves mirror each other and bulge to about a fifth of the
 * length on either side.
 */
function leaf(x: number, y: number, length: number, angle: number, color: string): string {
  return `<path d="M0 0c${length * 0.3} ${-length * 0.28} ${length * 0.7} ${-length * 0.28} ${length} 0c${-length * 0.3} ${length * 0.28} ${-length * 0.7} ${length * 0.28} ${-length} 0z" fill="${color}" transform="translate(${x} ${y}) rotate(${angle})"/>`
}

/** A potted plant standing with its pot's base centred at (x, y). */
function pottedPlant(x: number, y: number, s: number, pot: string): string {
  // Angle, length and colour of each leaf. All of them grow from (0, -70), a little below the
  // pot's upper edge.
  const leaves = [[-60, 62, '#18B566'], [-100, 70, '#12A35B'], [-125, 58, '#34D07F'], [-80, 52, '#5DD598'], [-20, 56, '#12A35B'], [-150, 48, '#18B566']] as const
  // The pot is drawn after the leaves and hides their roots. As the base lies on the group's
  // origin, scaling leaves the pot standing at the same spot, so callers only pass the height of
  // the surface below it.
  return `<g transform="translate(${x} ${y}) scale(${s})">
${leaves.map(([a, l, c]) => leaf(0, -70, l, a, c)).join('')}
<path d="M-40 -74h80l-10 74h-60z" fill="${pot}"/><rect x="-44" y="-82" width="88" height="14" rx="5" fill="${pot}"/><rect x="-44" y="-82" width="88" height="14" rx="5" fill="#fff" fill-opacity="0.18"/></g>`
}

/** Rising steam over a cup. */
const steam = (x: number, y: number) =>
  `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-opacity="0.85"><path d="M${x - 18} ${y}c-12-18 12-26 0-46"/><path d="M${x + 8} ${y - 6}c-12-18 12-26 0-46"/></g>`

// ---- 美食

function ramen(): string {
  // Six boards of 100 fill the width in alternating shades, each with a line of grain 30 from its
  // left edge.
  const planks = Array.from({ length: 6 }, (_, i) => `<rect x="${i * 100}" y="0" width="100" height="600" fill="${i % 2 ? '#E3BE92' : '#E9C79E'}"/><path d="M${i * 100 + 30} 0v600" stroke="#D4A877" stroke-width="2" stroke-opacity="0.5"/>`).join('')
  // Each strand starts 8 further right and 22 lower than the one before and is 320 long. The ninth
  // runs from x 214 to 534, past the soup's edge at 478, which is why the strands are drawn inside
  // the bowl's clip path.
  const noodles = Array.from({ length: 9 }, (_, i) => `<path d="M${150 + i * 8} ${260 + i * 22}c40-26 80 26 120 0s80 26 120 0 60 18 80 4" stroke="#FBE3A6" stroke-width="11" fill="none" stroke-linecap="round"/>`).join('')
  // The rotation is about the egg's own centre, so x and y stay its position at any angle. The
  // yolk is painted twice: the gradient's outer stop is mostly transparent and needs the flat
  // colour below it.
  const egg = (x: number, y: number, r: number) => `<g transform="rotate(${r} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="46" ry="36" fill="#FFFDF6"/><circle cx="${x + 4}" cy="${y}" r="20" fill="#F6A623"/><circle cx="${x + 4}" cy="${y}" r="20" fill="url(#yolk)"/></g>`
  // The smaller circle on the larger one leaves a rim 10 wide.
  const pork = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="44" fill="#C9785B"/><circle cx="${x}" cy="${y}" r="34" fill="#E8A587"/><path d="M${x - 20} ${y - 4}c10-14 30-10 36 6" stroke="#C9785B" stroke-width="5" fill="none" stroke-linecap="round"/>`
  const onions = [[250, 360], [270, 380], [300, 350], [330, 390], [230, 390], [310, 420]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="none" stroke="#5DBB63" stroke-width="5"/>`).join('')
  // Seen from above, so the shadow gets a vertical radius of 230; the default would flatten it to
  // about 32. The soup covers the bowl first, then come the clipped noodles, the toppings and,
  // last, the sticks lying across the rim.
  return scene(`${radial('broth', [{ at: 0, color: '#F7C47A' }, { at: 1, color: '#DE8A3A' }])}${radial('yolk', [{ at: 0, color: '#FFD27A' }, { at: 1, color: '#F08A1C', opacity: 0.4 }])}
<clipPath id="bowl"><circle cx="300" cy="310" r="178"/></clipPath>`, `${planks}
${shadow(312, 330, 230, 230, 0.3)}
<circle cx="300" cy="310" r="218" fill="#fff"/>
<circle cx="300" cy="310" r="200" fill="none" stroke="#E4572E" stroke-width="12"/>
<circle cx="300" cy="310" r="200" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 14"/>
<circle cx="300" cy="310" r="178" fill="url(#broth)"/>
<g clip-path="url(#bowl)">${noodles}</g>
<rect x="380" y="170" width="66" height="110" rx="6" fill="#1F3A2E" transform="rotate(16 413 225)"/>
${pork(230, 240)}${pork(300, 205)}
${egg(380, 330, -20)}${egg(350, 410, 10)}
${onions}
<g transform="rotate(-32 470 110)"><rect x="330" y="96" width="300" height="14" rx="7" fill="#8B5A2B"/><rect x="330" y="122" width="300" height="14" rx="7" fill="#A06A36"/></g>`)
}

function cake(): string {
  // Colour, top and height, from the lowest layer up. Each layer reaches 1 or 2 units into the one
  // below (345 + 16 = 361 against 360), which keeps the background from showing through the
  // joints.
  const layers = [['#F6D7A7', 360, 70], ['#FFFFFF', 345, 16], ['#F6D7A7', 300, 46], ['#FFFFFF', 286, 16]] as const
  // The cake's group is moved down by 26, so the lowest layer ends at 456, near the middle of the
  // plate. The wavy icing hangs from the bottom of the rounded top at 292, and the fruit follows
  // so that it sits on the icing.
  return scene(`${two('wall', '#FDE8EC', '#F9D2DB')}${two('cup', '#FFFFFF', '#EEF1F4', [0, 0, 1, 0])}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="430" width="600" height="170" fill="#FFF6F0"/><rect y="430" width="600" height="6" fill="#F3D9CF"/>
${shadow(230, 470, 170, 26)}
<ellipse cx="230" cy="462" rx="170" ry="36" fill="#fff"/><ellipse cx="230" cy="458" rx="140" ry="26" fill="#F4F6F8"/>
<g transform="translate(0 26)">
${layers.map(([c, y, h]) => `<rect x="120" y="${y}" width="220" height="${h}" fill="${c}"/>`).join('')}
<rect x="120" y="262" width="220" height="30" rx="14" fill="#fff"/>
<path d="M120 292c10 14 20 14 30 0s20 14 30 0 20 14 30 0 20 14 30 0 20 14 30 0 20 14 30 0 20 14 30 0" fill="#fff"/>
<circle cx="180" cy="386" r="6" fill="#F2545B" fill-opacity="0.5"/><circle cx="250" cy="394" r="6" fill="#F2545B" fill-opacity="0.5"/><circle cx="300" cy="380" r="6" fill="#F2545B" fill-opacity="0.5"/>
<path d="M230 262c-26-4-40-30-30-52 14-20 50-20 62 2 10 24-6 48-32 50z" fill="#F2545B"/>
<path d="M222 214c6-12 18-18 30-16-4 10-14 16-30 16z" fill="#18B566"/>
${[[220, 236], [236, 228], [244, 246], [226, 252]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="2" ry="3" fill="#FFE08A"/>`).join('')}</g>
${shadow(470, 470, 110, 18)}
<ellipse cx="470" cy="462" rx="110" ry="22" fill="#fff"/>
<path d="M400 340h140l-12 100c-2 14-14 22-28 22h-60c-14 0-26-8-28-22z" fill="url(#cup)"/>
<path d="M540 360c40 0 40 60 0 60" stroke="#fff" stroke-width="14" fill="none"/>
<rect x="404" y="384" width="132" height="14" fill="#18B566"/>
<ellipse cx="470" cy="340" rx="70" ry="14" fill="#6F4E37"/><ellipse cx="462" cy="337" rx="22" ry="5" fill="#D9B48F"/>
${steam(480, 318)}`)
}

function dumplings(): string {
  // Drawn around the origin, then turned and moved into place. The same outline is filled twice:
  // the `dough` gradient is clear up to 0.4 of its radius and only darkens the edge, so it needs
  // the pale fill underneath.
  const dumpling = (x: number, y: number, a: number) => `<g transform="translate(${x} ${y}) rotate(${a})">
<path d="M-58 10c0-40 30-56 58-56s58 16 58 56c-20 14-96 14-116 0z" fill="#FFF8EA"/>
<path d="M-58 10c0-40 30-56 58-56s58 16 58 56c-20 14-96 14-116 0z" fill="url(#dough)"/>
<path d="M-34 -30l6 18M-14 -40l4 22M6 -42l0 24M26 -36l-4 22M44 -22l-8 16" stroke="#E7D8BC" stroke-width="4" stroke-linecap="round"/></g>`
  // Six rings with radii from 200 to 230 lie between the basket's inner disc of 196 and its outer
  // edge at 240.
  const weave = Array.from({ length: 6 }, (_, i) => `<circle cx="300" cy="300" r="${200 + i * 6}" fill="none" stroke="#C89455" stroke-width="2" stroke-opacity="0.6"/>`).join('')
  // Position and angle of each piece. The one in the middle comes last and so lies over its
  // neighbours where they meet.
  const spots = [[300, 220, -6], [200, 280, 10], [400, 280, -12], [250, 380, 4], [360, 390, -4], [300, 305, 8]] as const
  // Nine dots at steps of 0.7 radians make almost exactly one turn (9 × 0.7 = 6.3 against 6.28),
  // so they look evenly spread. Each piece is drawn together with its shadow, 14 lower, so a
  // shadow also falls on the pieces drawn before it.
  return scene(`${radial('dough', [{ at: 0.4, color: '#fff', opacity: 0 }, { at: 1, color: '#E8D5B0', opacity: 0.7 }])}`, `<rect width="600" height="600" fill="#F3E7D3"/>
${Array.from({ length: 12 }, (_, i) => `<path d="M${i * 50} 0v600M0 ${i * 50}h600" stroke="#E8D6BA" stroke-width="2"/>`).join('')}
${shadow(310, 320, 250, 250, 0.3)}
<circle cx="300" cy="300" r="240" fill="#E2B77A"/>${weave}
<circle cx="300" cy="300" r="196" fill="#F6E7C8"/>
${Array.from({ length: 9 }, (_, i) => `<circle cx="${300 + 160 * Math.cos(i * 0.7)}" cy="${300 + 160 * Math.sin(i * 0.7)}" r="3" fill="#E2C796"/>`).join('')}
${spots.map(([x, y, a]) => shadow(x, y + 14, 60, 12, 0.18) + dumpling(x, y, a)).join('')}
${shadow(520, 540, 70, 14)}
<circle cx="520" cy="528" r="62" fill="#fff"/><circle cx="520" cy="528" r="48" fill="#5A2E1A"/><circle cx="506" cy="516" r="10" fill="#C0392B" fill-opacity="0.8"/>`)
}

function watermelon(): string {
  // Stripes of 25 at every 50, in both directions. They are translucent, so the squares where they
  // cross come out darker: two layers of 0.35 cover about 58%. That is what makes the pattern look
  // woven.
  const checks = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 50}" y="0" width="25" height="600" fill="#F25C54" fill-opacity="0.35"/><rect x="0" y="${i * 50}" width="600" height="25" fill="#F25C54" fill-opacity="0.35"/>`).join('')
  // A wedge with its point at the origin and its rind 170 below.
  const sector = (r: number) => `M0 0L${(-r * Math.sin(Math.PI / 7)).toFixed(1)} ${(r * Math.cos(Math.PI / 7)).toFixed(1)}A${r} ${r} 0 0 0 ${(r * Math.sin(Math.PI / 7)).toFixed(1)} ${(r * Math.cos(Math.PI / 7)).toFixed(1)}z`
  // Three sectors with radii 176, 166 and 156 share their point, so each smaller one leaves a band
  // 10 wide of the one before. The rotation is about that point at (300, 150), and the seeds turn
  // along with the slice.
  const slice = (a: number) => `<g transform="translate(300 150) rotate(${a})">
<path d="${sector(176)}" fill="#2E8B3E"/><path d="${sector(166)}" fill="#C8EBB0"/><path d="${sector(156)}" fill="#F0505A"/>
${[[-14, 70], [12, 92], [-22, 116], [6, 126], [28, 124], [-4, 50]].map(([sx, sy]) => `<ellipse cx="${sx}" cy="${sy}" rx="4" ry="7" fill="#2B2B33"/>`).join('')}</g>`
  // The radius must be positive, as the path puts minus signs directly before some of the computed
  // numbers. The shape starts at the top, y - r, and is 2.2 radii high: 52.8 for a radius of 24.
  const berry = (x: number, y: number, r: number) => `<path d="M${x} ${y - r}c${r * 1.2} 0 ${r * 1.2} ${r * 1.6} 0 ${r * 2.2}c${-r * 1.2}-${r * 0.6}-${r * 1.2}-${r * 2.2} 0-${r * 2.2}z" fill="#F2545B"/><path d="M${x - r * 0.6} ${y - r}l${r * 0.6} ${r * 0.4} ${r * 0.6}-${r * 0.4}-${r * 0.6}-${r * 0.5}z" fill="#18B566"/>`
  // A sector is about 51 degrees wide, so slices turned by 38 degrees overlap the upright one,
  // which is drawn last to lie on top. This scene has no gradients of its own and passes empty
  // definitions.
  return scene('', `<rect width="600" height="600" fill="#fff"/>${checks}
${shadow(305, 315, 220, 220, 0.3)}
<circle cx="300" cy="300" r="210" fill="#fff"/><circle cx="300" cy="300" r="180" fill="#F7F8FA"/>
${slice(38)}${slice(-38)}${slice(0)}
${berry(470, 500, 24)}${berry(520, 470, 20)}`)
}

// ---- 数码

function laptop(): string {
  // The four rows of text on the display end at different widths; the last, at y 300, is 120 long
  // and stops at x 310, just before the pale tile that starts at 320. A longer width or a fifth
  // row would run into that tile. The plant and the cup are drawn after the desk, so that they
  // stand in front of its edge.
  return scene(`${two('wall', '#EEF4FA', '#DCE8F3')}${two('display', '#3DD68A', '#4C7EF3', [0, 0, 1, 1])}${two('desk', '#DDB88D', '#C9A073')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect x="400" y="70" width="140" height="110" rx="8" fill="#fff"/><rect x="412" y="82" width="116" height="86" rx="4" fill="#CDEFDC"/><path d="M420 160l30-40 24 26 16-16 30 30z" fill="#18B566" fill-opacity="0.6"/>
<rect y="420" width="600" height="180" fill="url(#desk)"/>
${shadow(300, 440, 200, 16)}
<rect x="160" y="190" width="280" height="190" rx="14" fill="#2B2F36"/>
<rect x="174" y="204" width="252" height="162" rx="6" fill="url(#display)"/>
<rect x="190" y="222" width="110" height="10" rx="5" fill="#fff" fill-opacity="0.9"/>
${textLines(190, 246, 200, 4, 18, '#fff', 0.55)}
<rect x="320" y="300" width="90" height="52" rx="8" fill="#fff" fill-opacity="0.3"/>
<path d="M120 380h360l26 28c4 6 0 12-8 12H102c-8 0-12-6-8-12z" fill="#C9CED6"/><rect x="260" y="382" width="80" height="8" rx="4" fill="#A9B1BA"/>
${pottedPlant(90, 430, 0.9, '#F28C38')}
${shadow(520, 440, 50, 8)}
<path d="M480 360h74v60c0 10-8 18-18 18h-38c-10 0-18-8-18-18z" fill="#fff"/><path d="M554 374c26 0 26 40 0 40" stroke="#fff" stroke-width="10" fill="none"/>
${steam(518, 350)}`)
}

function phone(): string {
  // The group turns as a whole about (240, 300), shadow and screen included; x 240 is the middle
  // of the device, which keeps the centred texts in line with it. The two small pieces on the
  // right each turn about their own heads by opposite angles, and take their shadows along. The
  // fonts are a fallback list, so the exact letter shapes depend on what the renderer has
  // installed.
  return scene(`${two('screen', '#7BE3A8', '#5AA9FF', [0, 0, 1, 1])}`, `<rect width="600" height="600" fill="#E9EEF5"/>
<circle cx="90" cy="90" r="140" fill="#fff" fill-opacity="0.5"/>
<g transform="rotate(-14 240 300)">
${shadow(250, 310, 130, 200, 0.28)}
<rect x="140" y="110" width="200" height="390" rx="34" fill="#1F2329"/>
<rect x="152" y="122" width="176" height="366" rx="24" fill="url(#screen)"/>
<rect x="212" y="132" width="56" height="14" rx="7" fill="#1F2329"/>
<text x="240" y="230" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-size="52" font-weight="700" fill="#fff">09:41</text>
<text x="240" y="258" text-anchor="middle" font-family="Liberation Sans, Arial, sans-serif" font-size="15" fill="#fff" fill-opacity="0.85">SAT 12</text>
${[0, 1, 2, 3].map(i => `<rect x="${172 + i * 38}" y="420" width="28" height="28" rx="8" fill="#fff" fill-opacity="0.55"/>`).join('')}
${sprout(240, 340, 1.6, '#fff')}
</g>
${shadow(450, 430, 90, 20)}
<rect x="370" y="330" width="160" height="110" rx="40" fill="#fff"/><path d="M370 372h160" stroke="#E4E7EC" stroke-width="3"/><circle cx="450" cy="400" r="5" fill="#18B566"/>
${[[430, 210, -20], [490, 230, 20]].map(([x, y, a]) => `<g transform="rotate(${a} ${x} ${y})">${shadow(x, y + 80, 24, 6)}<circle cx="${x}" cy="${y}" r="26" fill="#fff"/><rect x="${x - 9}" y="${y}" width="18" height="72" rx="9" fill="#fff"/><circle cx="${x}" cy="${y}" r="12" fill="#D5D9DF"/></g>`).join('')}`)
}

function camera(): string {
  // The lens is a stack of circles around (300, 340), painted from the largest (104) to the
  // smallest (26), so each leaves a ring of the one before. The highlights must come after them.
  // Moving the lens means changing the centre in every circle and in the curved highlight.
  return scene(`${two('wall', '#FFF3E0', '#FFE0B2')}${two('glass', '#1E3A5F', '#4C7EF3', [0, 0, 1, 1])}${two('body', '#3A3F47', '#23272D')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="450" width="600" height="150" fill="#F5D3A4"/>
${shadow(300, 460, 220, 20, 0.3)}
<path d="M230 190h140l20 40H210z" fill="#2B2F36"/>
<rect x="110" y="222" width="380" height="232" rx="34" fill="url(#body)"/>
<rect x="110" y="262" width="380" height="30" fill="#9AA0A6" fill-opacity="0.35"/>
<rect x="110" y="222" width="70" height="232" rx="30" fill="#1C1F24"/>
<circle cx="300" cy="340" r="104" fill="#D5D9DF"/><circle cx="300" cy="340" r="92" fill="#2B2F36"/>
<circle cx="300" cy="340" r="72" fill="#111316"/><circle cx="300" cy="340" r="56" fill="url(#glass)"/>
<circle cx="300" cy="340" r="26" fill="#0B1220"/>
<path d="M268 312c10-12 26-18 40-16" stroke="#fff" stroke-opacity="0.6" stroke-width="8" stroke-linecap="round" fill="none"/>
<circle cx="330" cy="362" r="6" fill="#fff" fill-opacity="0.4"/>
<rect x="400" y="200" width="56" height="22" rx="8" fill="#F2545B"/>
<rect x="420" y="248" width="44" height="26" rx="6" fill="#1C1F24"/><circle cx="442" cy="261" r="6" fill="#3BE08F"/>`)
}

// ---- 运动

function sneakers(): string {
  // Drawn around its own origin, with the shadow inside the group so that it scales along. The
  // outline is filled twice: once in the shoe's colour, then with the `sheen` gradient, which must
  // therefore be defined in the scene. The stripe colour is used for the curved line and for the
  // band on the sole.
  const shoe = (x: number, y: number, s: number, upper: string, stripe: string) => `<g transform="translate(${x} ${y}) scale(${s})">
${shadow(0, 40, 200, 18)}
<path d="M-190 20C-190 -40-160-80-110-90l50-10c30 30 80 40 130 40 60 0 100 20 110 60v20H-190z" fill="${upper}"/>
<path d="M-190 20C-190 -40-160-80-110-90l50-10c30 30 80 40 130 40 60 0 100 20 110 60v20H-190z" fill="url(#sheen)"/>
<path d="M-150 -60c30 20 60 50 80 80" stroke="${stripe}" stroke-width="16" fill="none" stroke-linecap="round"/>
${[0, 1, 2, 3].map(i => `<path d="M${-70 + i * 26} ${-86 + i * 8}l18 22" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`).join('')}
<rect x="-200" y="14" width="420" height="34" rx="17" fill="#fff"/><rect x="-200" y="30" width="420" height="8" fill="${stripe}"/>
<path d="M-112 -90c-6-18 0-30 14-34" stroke="${upper}" stroke-width="12" stroke-linecap="round" fill="none"/></g>`
  // The sheen lightens the upper edge, vanishes halfway down and darkens the foot, so one gradient
  // shades shoes of any colour. The smaller shoe comes first and thus stands behind the larger
  // one.
  return scene(`${two('wall', '#E6F6EE', '#CDEFDC')}${gradient('sheen', [{ at: 0, color: '#fff', opacity: 0.25 }, { at: 0.5, color: '#fff', opacity: 0 }, { at: 1, color: '#000', opacity: 0.12 }])}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="430" width="600" height="170" fill="#BFE5CF"/>
<circle cx="480" cy="120" r="70" fill="#fff" fill-opacity="0.6"/>
${shoe(330, 330, 0.9, '#F28C38', '#fff')}${shoe(280, 420, 1, '#4C7EF3', '#18B566')}`)
}

function basketball(): string {
  // The rim's ellipse is painted after the net, so the net seems to hang from it. The ball's
  // straight seams span its full diameter (266 to 474 is 370 ± 104), so a new radius needs new
  // seams. Its light comes from the upper left through the gradient's shifted centre.
  return scene(`${two('sky', '#BFE3FF', '#EAF6FF')}${radial('ball', [{ at: 0, color: '#FFA25A' }, { at: 1, color: '#E06A1B' }], 0.35, 0.3, 0.8)}`, `<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="120" cy="110" r="46" fill="#fff" fill-opacity="0.8"/><circle cx="160" cy="120" r="36" fill="#fff" fill-opacity="0.8"/>
<rect x="470" y="60" width="18" height="420" fill="#9AA0A6"/>
<rect x="320" y="70" width="220" height="150" rx="10" fill="#fff" stroke="#D5D9DF" stroke-width="4"/>
<rect x="390" y="120" width="80" height="62" fill="none" stroke="#F2545B" stroke-width="6"/>
<path d="M380 238l14 80h72l14-80" fill="none" stroke="#fff" stroke-width="4"/>
<path d="M380 238l36 80M412 238l24 80M448 238l-24 80M480 238l-36 80M390 276h80" stroke="#fff" stroke-width="3" fill="none"/>
<ellipse cx="430" cy="238" rx="54" ry="12" fill="none" stroke="#F28C38" stroke-width="8"/>
<rect y="470" width="600" height="130" fill="#E9B97A"/><path d="M0 520h600" stroke="#fff" stroke-width="6" stroke-opacity="0.7"/>
${shadow(230, 480, 100, 16)}
<circle cx="220" cy="370" r="104" fill="url(#ball)"/>
<g fill="none" stroke="#7A3B12" stroke-width="6"><path d="M220 266v208"/><path d="M116 370h208"/><path d="M150 296c40 30 40 118 0 148"/><path d="M290 296c-40 30-40 118 0 148"/></g>`)
}

function football(): string {
  // Six stripes of 45 from y 330 reach exactly to the lower edge: 330 + 6 × 45 = 600.
  const stripes = Array.from({ length: 6 }, (_, i) => `<rect y="${330 + i * 45}" width="600" height="45" fill="${i % 2 ? '#4CAF50' : '#5DBB63'}"/>`).join('')
  // All meshes go into one path as separate strokes: twelve upright from x 100 to 496 and five
  // level from y 180 to 316. The goal frame is drawn later and covers their upper ends only if it
  // stays at y 160.
  const net = [...Array.from({ length: 12 }, (_, i) => `M${100 + i * 36} 170v170`), ...Array.from({ length: 5 }, (_, i) => `M100 ${180 + i * 34}h400`)].join('')
  // Centre, radius and turn of each pentagon: a large one in the middle and four smaller ones
  // around it, turned in mirrored pairs.
  const patches = [[300, 470, 24, 0], [348, 440, 16, 0.6], [252, 440, 16, -0.6], [270, 518, 16, 2.5], [330, 518, 16, -2.5]] as const
  // The outer pentagons have their centres about 56.6 from the ball's and can reach 16 further,
  // just beyond its radius of 72, so the clip path keeps them within the outline. The shade is
  // painted last; it is clear up to 0.6 of the radius and greys only the edge.
  return scene(`${two('sky', '#CFEFFF', '#F0FAFF')}${radial('ballshade', [{ at: 0.6, color: '#fff', opacity: 0 }, { at: 1, color: '#9AA0A6', opacity: 0.6 }])}
<clipPath id="ball"><circle cx="300" cy="470" r="72"/></clipPath>`, `<rect width="600" height="600" fill="url(#sky)"/>${stripes}
<path d="${net}" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
<path d="M90 340V160h420v180" fill="none" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>
${shadow(300, 540, 80, 12, 0.3)}
<circle cx="300" cy="470" r="72" fill="#fff"/>
<g clip-path="url(#ball)" fill="#2B2B33">${patches.map(([x, y, r, a]) => `<polygon points="${polygon(x, y, r, 5, -Math.PI / 2 + a)}"/>`).join('')}</g>
<circle cx="300" cy="470" r="72" fill="url(#ballshade)"/>`)
}

// ---- 音乐

function guitar(): string {
  // Nine bars at steps of 22, from y -150 up to -326, all on the neck, which runs from -360 to
  // -100 in the same coordinates.
  const frets = Array.from({ length: 9 }, (_, i) => `<path d="M-16 ${-150 - i * 22}h32" stroke="#C9CED6" stroke-width="3"/>`).join('')
  // The strings run from the head across the sound hole and over the bridge, so they have to be
  // the last thing drawn.
  const strings = [-9, -3, 3, 9].map(x => `<path d="M${x} -352V96" stroke="#F5E6C8" stroke-width="1.6"/>`).join('')
  // The instrument is drawn upright around its own origin and then shrunk, tilted and moved, in
  // that order, as SVG applies a transform list from right to left. The body follows the neck and
  // hides its lower end: the neck reaches down to -100, the body begins at -150.
  return scene(`${two('wall', '#FDEBD3', '#F8D9B4')}${radial('wood', [{ at: 0, color: '#E9A55E' }, { at: 1, color: '#B8692E' }], 0.4, 0.35, 0.7)}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="500" width="600" height="100" fill="#E9C08E"/>
${pottedPlant(490, 510, 1.1, '#4C7EF3')}
${shadow(300, 510, 150, 16)}
<g transform="translate(290 400) rotate(-18) scale(0.88)">
<rect x="-22" y="-360" width="44" height="260" rx="6" fill="#6B4423"/>${frets}
<path d="M-28 -420h56l-6 64h-44z" fill="#4A2E18"/>
${[-390, -370, -350].map(y => `<circle cx="-34" cy="${y + 6}" r="6" fill="#D5D9DF"/><circle cx="34" cy="${y + 6}" r="6" fill="#D5D9DF"/>`).join('')}
<path d="M0-150c60 0 92 40 84 90-4 30-14 40 12 70 34 40 24 158-96 158S-130 50-96 10c26-30 16-40 12-70-8-50 24-90 84-90z" fill="url(#wood)"/>
<circle cx="0" cy="-40" r="40" fill="#3B2A20"/><circle cx="0" cy="-40" r="48" fill="none" stroke="#F5E6C8" stroke-width="4"/>
<rect x="-44" y="64" width="88" height="16" rx="6" fill="#3B2A20"/>${strings}</g>`)
}

function vinyl(): string {
  // Ten rings with radii from 80 to 179 stay between the label (62) and the record's edge (200).
  const grooves = Array.from({ length: 10 }, (_, i) => `<circle cx="370" cy="330" r="${80 + i * 11}" fill="none" stroke="#3A3F47" stroke-width="2"/>`).join('')
  // The text on the label starts at 336 and is 68 wide, so its box is centred on the record at x
  // 370; the two rows come out 58 and 41 long. The tilted group on top draws its band first, and
  // the two cups then cover the band's ends at y 330.
  return scene(`${two('wall', '#EDE6FF', '#D9CCFF')}${two('band', '#34D07F', '#12A35B', [0, 0, 1, 0])}`, `<rect width="600" height="600" fill="url(#wall)"/>
${shadow(380, 350, 210, 210, 0.3)}
<circle cx="370" cy="330" r="200" fill="#1F2329"/>${grooves}
<path d="M250 200a170 170 0 0 1 110-40" stroke="#fff" stroke-opacity="0.25" stroke-width="10" fill="none" stroke-linecap="round"/>
<circle cx="370" cy="330" r="62" fill="#F0508C"/><circle cx="370" cy="330" r="8" fill="#EDE6FF"/>
${textLines(336, 300, 68, 2, 14, '#fff', 0.6)}
<g transform="rotate(-20 190 300)">
${shadow(190, 470, 130, 20)}
<path d="M90 330c0-110 45-170 110-170s110 60 110 170" stroke="url(#band)" stroke-width="26" fill="none" stroke-linecap="round"/>
<rect x="56" y="300" width="72" height="130" rx="34" fill="#fff"/><rect x="272" y="300" width="72" height="130" rx="34" fill="#fff"/>
<rect x="78" y="318" width="40" height="94" rx="18" fill="#D5D9DF"/><rect x="282" y="318" width="40" height="94" rx="18" fill="#D5D9DF"/>
${sprout(92, 366, 0.7, '#18B566')}</g>`)
}

function piano(): string {
  // Each key takes 60 and is painted 56 wide, leaving gaps of 4. They run to y 602, just beyond
  // the picture, so no line shows below them.
  const whites = Array.from({ length: 10 }, (_, i) => `<rect x="${i * 60 + 2}" y="340" width="56" height="262" rx="6" fill="#fff"/>`).join('')
  // The indexes count the white keys to the left: none follows key 2, 6 or 9, which gives the
  // piano's groups of two and three when key 0 is a C. Each black key covers x 40 to 78 of its
  // step, roughly centred on the joint at 60.
  const blacks = [0, 1, 3, 4, 5, 7, 8].map(i => `<rect x="${i * 60 + 40}" y="340" width="38" height="150" rx="5" fill="#23272D"/>`).join('')
  // The head has a slant of its own inside the turned group, so its final angle is the sum of
  // both. The stem stands 12 right of the centre and rises 76, where the flag begins.
  const note = (x: number, y: number, color: string, a: number) => `<g transform="rotate(${a} ${x} ${y})" fill="${color}"><ellipse cx="${x}" cy="${y}" rx="18" ry="13" transform="rotate(-20 ${x} ${y})"/><rect x="${x + 12}" y="${y - 76}" width="7" height="76"/><path d="M${x + 19} ${y - 76}c20 8 30 22 22 44-2-14-10-22-22-24z"/></g>`
  // Five equal curves, 16 apart, start at x -20 and span 640, so that both ends lie outside the
  // picture.
  const staff = Array.from({ length: 5 }, (_, i) => `<path d="M-20 ${180 + i * 16}c160-60 320 60 640-20" stroke="#8B5CF6" stroke-opacity="0.25" stroke-width="3" fill="none"/>`).join('')
  // The white keys start at y 340 and cover the lower 6 units of the dark rail above them. The
  // black ones follow, and the faint band goes over both as the rail's shadow.
  return scene(`${two('wall', '#F7F8FA', '#EAE6FF')}`, `<rect width="600" height="600" fill="url(#wall)"/>${staff}
${note(150, 190, '#8B5CF6', -10)}${note(300, 150, '#18B566', 8)}${note(450, 200, '#F0508C', -6)}
<rect y="322" width="600" height="24" fill="#2B2F36"/>${whites}${blacks}
<rect y="346" width="600" height="12" fill="#000" fill-opacity="0.08"/>`)
}

// ---- 游戏

function controller(): string {
  // The four buttons form a diamond around (430, 310), each 40 from its middle.
  const buttons = [[430, 270, '#F2545B'], [470, 310, '#18B566'], [390, 310, '#4C7EF3'], [430, 350, '#FFB156']] as const
  // The cross's transform works from right to left: shift, shrink to 0.9, shift again. Its centre
  // thus moves from (210, 290) to (187, 272), and its width drops from 120 to 108. Change the
  // transform rather than the path to move it. The triangle is the general polygon with three
  // corners, pointing up.
  return scene(`${two('neon', '#8B5CF6', '#4C7EF3', [0, 0, 1, 1])}${two('pad', '#FFFFFF', '#E4E7EC')}`, `<rect width="600" height="600" fill="url(#neon)"/>
<circle cx="90" cy="110" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="520" cy="500" r="160" fill="#fff" fill-opacity="0.1"/>
<polygon points="${polygon(500, 110, 22, 3)}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="5"/>
<circle cx="110" cy="480" r="16" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="5"/>
${shadow(300, 470, 220, 26, 0.35)}
<path d="M170 210h260c70 0 100 60 116 150 14 80-40 120-84 80l-56-54H194l-56 54c-44 40-98 0-84-80 16-90 46-150 116-150z" fill="url(#pad)"/>
<path d="M150 270h40v-40h40v40h40v40h-40v40h-40v-40h-40z" fill="#3A3F47" transform="translate(-20 20) scale(0.9) translate(20 -10)"/>
${buttons.map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="20" fill="${c}"/><circle cx="${x - 5}" cy="${y - 6}" r="6" fill="#fff" fill-opacity="0.45"/>`).join('')}
<circle cx="240" cy="370" r="34" fill="#2B2F36"/><circle cx="240" cy="370" r="22" fill="#3A3F47"/>
<circle cx="360" cy="370" r="34" fill="#2B2F36"/><circle cx="360" cy="370" r="22" fill="#3A3F47"/>
<rect x="270" y="270" width="24" height="10" rx="5" fill="#C9CED6"/><rect x="306" y="270" width="24" height="10" rx="5" fill="#C9CED6"/>
${sprout(300, 232, 0.6, '#18B566')}`)
}

function handheld(): string {
  // The hills are drawn down to y 390 and 386 while the display ends at 380, so the clip path cuts
  // them off; it also rounds the display's corners. The coloured side pieces come first, and the
  // dark middle covers 40 units of each, which hides their rounded inner ends.
  return scene(`${two('wall', '#FFE9D6', '#FFD3B0')}${two('screen', '#9FE0FF', '#E6F7FF')}
<clipPath id="display"><rect x="180" y="230" width="240" height="150" rx="6"/></clipPath>`, `<rect width="600" height="600" fill="url(#wall)"/>
${shadow(300, 440, 230, 24, 0.3)}
<rect x="90" y="200" width="110" height="220" rx="50" fill="#F2545B"/><rect x="400" y="200" width="110" height="220" rx="50" fill="#4C7EF3"/>
<rect x="160" y="200" width="280" height="220" rx="12" fill="#2B2F36"/>
<g clip-path="url(#display)"><rect x="180" y="230" width="240" height="150" fill="url(#screen)"/>
<path d="M180 350c40-30 80-30 120 0s80 30 120 0v40H180z" fill="#34D07F"/><path d="M180 366c50-20 100-20 150 0s60 10 90 0v20H180z" fill="#18B566"/>
<circle cx="380" cy="260" r="16" fill="#FFE08A"/>
${[0, 1, 2].map(i => `<rect x="${230 + i * 26}" y="300" width="22" height="22" fill="#F28C38" stroke="#C2410C" stroke-width="3"/>`).join('')}
${sprout(260, 346, 0.7, '#fff')}</g>
<circle cx="140" cy="270" r="22" fill="#2B2F36"/><circle cx="140" cy="270" r="14" fill="#3A3F47"/>
<path d="M126 340h28M140 326v28" stroke="#2B2F36" stroke-width="12" stroke-linecap="round"/>
${[[460, 300], [480, 320], [440, 320], [460, 340]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#2B2F36"/>`).join('')}
<circle cx="460" cy="380" r="18" fill="#2B2F36"/><circle cx="460" cy="380" r="11" fill="#3A3F47"/>`)
}

function chess(): string {
  // Only the dark squares are drawn, those where row plus column is odd; the light ones are the
  // plain square that the scene puts below. The board measures 480 and has its corner at the
  // origin.
  const board = Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => (r + c) % 2
    ? `<rect x="${c * 60}" y="${r * 60}" width="60" height="60" fill="#B98B5E"/>`
    : '').join('')).join('')
  // This piece and the next two stand on y 0 and grow upwards into negative y, so they can be
  // placed by their foot. The fill goes into every part; with a gradient each part gets the full
  // run of it, as gradients are measured on the single shape.
  const pawn = (fill: string) => `<path d="M-34 0h68l-6-18H-28z" fill="${fill}"/><path d="M-20-18c4-24 8-40 8-56h24c0 16 4 32 8 56z" fill="${fill}"/><rect x="-22" y="-82" width="44" height="10" rx="5" fill="${fill}"/><circle cx="0" cy="-100" r="20" fill="${fill}"/>`
  const rook = (fill: string) => `<path d="M-40 0h80l-6-20h-68z" fill="${fill}"/><path d="M-26-20l6-80h40l6 80z" fill="${fill}"/><path d="M-32-100v-30h14v12h10v-12h16v12h10v-12h14v30z" fill="${fill}"/>`
  // The tallest of the three: the cross on top ends at -190, against -130 for the rook and -120
  // for the pawn.
  const king = (fill: string) => `<path d="M-44 0h88l-6-22h-76z" fill="${fill}"/><path d="M-28-22c6-40 10-80 8-110h40c-2 30 2 70 8 110z" fill="${fill}"/><ellipse cx="0" cy="-134" rx="30" ry="12" fill="${fill}"/><path d="M-6-150v-16h-12v-12h12v-12h12v12h12v12H6v16z" fill="${fill}"/>`
  // The shadow is not inside the scaled group, so its size is multiplied by the scale here; `cast`
  // is its opacity.
  const piece = (x: number, y: number, s: number, draw: string, cast: number) => `${shadow(x, y, 44 * s, 8 * s, cast)}<g transform="translate(${x} ${y}) scale(${s})">${draw}</g>`
  // The flat board is centred on the origin, turned by 45 degrees and then squashed, which makes
  // it look seen at a slant. The order matters: squashing before turning would give a skewed
  // rectangle. Its half diagonal of 339 becomes 441 across and 115 down, so the left and right
  // corners lie outside the picture.
  return scene(`${two('wall', '#F3E7D3', '#E6D3B3')}${two('ivory', '#FFFDF6', '#E8DCC4', [0, 0, 1, 0])}${two('ebony', '#4A4F57', '#1F2329', [0, 0, 1, 0])}`, `<rect width="600" height="600" fill="url(#wall)"/>
<g transform="translate(300 470) scale(1.3 0.34) rotate(45) translate(-240 -240)"><rect width="480" height="480" fill="#EBD5B3"/>${board}<rect width="480" height="480" fill="none" stroke="#8B5A2B" stroke-width="14"/></g>
${piece(200, 450, 1, king('url(#ebony)'), 0.3)}${piece(330, 420, 0.9, rook('url(#ivory)'), 0.25)}${piece(420, 480, 0.95, pawn('url(#ebony)'), 0.25)}${piece(270, 520, 0.9, pawn('url(#ivory)'), 0.25)}`)
}

// ---- 影视

function cinema(): string {
  // Nine seats per row at a pitch of 76 times the scale. The full-size row starts at -20 and ends
  // at 652, cut off by both edges; smaller rows start at 20 instead, so the first seat of the 0.8
  // row is complete.
  const seats = (y: number, s: number, color: string) => Array.from({ length: 9 }, (_, i) => `<rect x="${-20 + i * 76 * s + (s < 1 ? 40 : 0)}" y="${y}" width="${64 * s}" height="${70 * s}" rx="${16 * s}" fill="${color}"/>`).join('')
  // The rows run from the small, dark ones at the back to the large one in front, each covering
  // the feet of the row behind. The beam's opacities multiply: 0.35 at the top of the gradient
  // times 0.4 for the shape gives only 0.14. The white puffs come last, so that they heap over the
  // box's upper edge at 450.
  return scene(`${two('screen', '#FFF6D8', '#FFC98A')}${gradient('beam', [{ at: 0, color: '#FFF6D8', opacity: 0.35 }, { at: 1, color: '#FFF6D8', opacity: 0 }])}`, `<rect width="600" height="600" fill="#1F2329"/>
<rect x="70" y="60" width="460" height="230" rx="8" fill="url(#screen)"/>
<path d="M150 260l50-70 40 40 60-90 90 120z" fill="#F28C38" fill-opacity="0.35"/><circle cx="420" cy="130" r="28" fill="#fff" fill-opacity="0.6"/>
<path d="M70 290L0 600h600L530 290z" fill="url(#beam)" fill-opacity="0.4"/>
${seats(360, 0.8, '#7F1D1D')}${seats(420, 0.9, '#991B1B')}${seats(490, 1, '#B91C1C')}
${shadow(470, 590, 90, 14, 0.5)}
<path d="M400 450h140l-18 140h-104z" fill="#fff"/>
${[0, 1, 2].map(i => `<path d="M${414 + i * 40} 450h18l-6 140h-12z" fill="#F2545B"/>`).join('')}
${[[410, 440], [440, 420], [470, 432], [500, 418], [530, 440], [455, 400], [490, 398], [425, 410]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="20" fill="#FFF3C4"/><circle cx="${x - 5}" cy="${y - 5}" r="7" fill="#fff"/>`).join('')}`)
}

function clapper(): string {
  // The stripes lean 24 to the left over a height of 40, the height of the bars they are drawn on.
  // The function is called once for each bar, and the upper set turns with its bar.
  const stripes = (y: number) => Array.from({ length: 6 }, (_, i) => `<path d="M${130 + i * 60} ${y}h30l-24 40h-30z" fill="#fff"/>`).join('')
  // Five holes on a circle of radius 52: the step 1.2566 is a fifth of a turn, and -1.57 puts the
  // first at the top.
  const reelHoles = [0, 1, 2, 3, 4].map(i => `<circle cx="${430 + 52 * Math.cos(i * 1.2566 - 1.57)}" cy="${380 + 52 * Math.sin(i * 1.2566 - 1.57)}" r="20" fill="#E0F2FE"/>`).join('')
  // Two rows of nine holes at a pitch of 42, near the upper and the lower edge of the film strip,
  // which reaches from 500 to 580.
  const sprockets = Array.from({ length: 9 }, (_, i) => `<rect x="${40 + i * 42}" y="506" width="18" height="12" rx="3" fill="#E0F2FE"/><rect x="${40 + i * 42}" y="560" width="18" height="12" rx="3" fill="#E0F2FE"/>`).join('')
  // The upper bar turns by 16 degrees about (110, 214), the left end where the two bars meet, so
  // it opens like a jaw; the round hinge is drawn afterwards to cover that joint. The film strip
  // and the reel come before the slate and stay behind it.
  return scene(`${two('wall', '#E0F2FE', '#BAE6FD')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<path d="M20 500h400v80H20z" fill="#3A3F47"/>${sprockets}
${[0, 1, 2, 3].map(i => `<rect x="${60 + i * 92}" y="524" width="76" height="30" rx="3" fill="#7DD3FC" fill-opacity="0.5"/>`).join('')}
${shadow(430, 500, 110, 16)}
<circle cx="430" cy="380" r="110" fill="#9AA0A6"/><circle cx="430" cy="380" r="96" fill="#C9CED6"/>${reelHoles}<circle cx="430" cy="380" r="14" fill="#6B7280"/>
${shadow(250, 430, 150, 16)}
<rect x="110" y="260" width="280" height="170" rx="10" fill="#2B2F36"/>
${textLines(140, 300, 220, 4, 28, '#fff', 0.7)}
<rect x="110" y="214" width="280" height="40" fill="#2B2F36"/>${stripes(214)}
<g transform="rotate(-16 110 214)"><rect x="110" y="164" width="280" height="40" fill="#2B2F36"/>${stripes(164)}</g>
<circle cx="118" cy="212" r="10" fill="#9AA0A6"/>`)
}

function television(): string {
  // The landscape on the set is drawn within a clip path whose main effect is the rounded corners,
  // as both ranges close exactly at the screen's lower edge, y 350. The foot reaches to 404, and
  // the cabinet, painted later from 400 down, hides its end. The plants stand at 470, where the
  // floor starts, one on each side of the cabinet.
  return scene(`${two('wall', '#FDF2E9', '#F8E1CC')}${two('sky', '#8ED8FF', '#FFE7C2')}
<clipPath id="tv"><rect x="130" y="150" width="340" height="200" rx="6"/></clipPath>`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="470" width="600" height="130" fill="#E8C9A8"/>
${shadow(300, 360, 200, 14)}
<rect x="116" y="136" width="368" height="228" rx="14" fill="#23272D"/>
<g clip-path="url(#tv)"><rect x="130" y="150" width="340" height="200" fill="url(#sky)"/>
<circle cx="390" cy="220" r="30" fill="#FFF1BF"/>
<path d="M130 330l90-110 60 60 50-40 140 90v20H130z" fill="#5AA9FF"/><path d="M130 350l120-70 80 40 70-30 70 40v20H130z" fill="#3D7BF2"/></g>
<rect x="280" y="364" width="40" height="40" fill="#3A3F47"/>
<rect x="120" y="400" width="360" height="76" rx="10" fill="#B8865A"/><rect x="140" y="420" width="150" height="40" rx="6" fill="#A07047"/><rect x="310" y="420" width="150" height="40" rx="6" fill="#A07047"/>
<circle cx="215" cy="440" r="5" fill="#F5D7A8"/><circle cx="385" cy="440" r="5" fill="#F5D7A8"/>
${pottedPlant(530, 470, 1.1, '#18B566')}
${pottedPlant(70, 470, 0.8, '#F0508C')}`)
}

// ---- 艺术

function easel(): string {
  // The painting's clip path lies 10 inside the white board on every side, which leaves a frame of
  // bare canvas. The legs come first, so that board and ledge cover them. The three handles take
  // their colours from a list by index, so adding a handle needs another colour as well.
  return scene(`${two('wall', '#F5F0E8', '#E9E1D3')}${two('sky', '#FFD9B0', '#FFB0A0')}
<clipPath id="canvas"><rect x="170" y="110" width="260" height="220"/></clipPath>`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="500" width="600" height="100" fill="#D9C7AE"/>
${shadow(300, 560, 160, 14)}
<g stroke="#8B5A2B" stroke-width="16" stroke-linecap="round"><path d="M300 80v470"/><path d="M220 340l-60 210"/><path d="M380 340l60 210"/></g>
<rect x="150" y="330" width="300" height="20" rx="4" fill="#A06A36"/>
<rect x="160" y="100" width="280" height="240" fill="#fff"/>
<g clip-path="url(#canvas)"><rect x="170" y="110" width="260" height="220" fill="url(#sky)"/>
<circle cx="360" cy="180" r="30" fill="#FFF1BF"/>
<path d="M170 290l70-90 50 50 40-40 100 80v40H170z" fill="#8B5CF6" fill-opacity="0.7"/>
<path d="M170 300c60-30 140-30 260 0v30H170z" fill="#4C7EF3" fill-opacity="0.8"/>
<path d="M200 310h60M300 318h80" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/></g>
<rect x="460" y="440" width="60" height="70" rx="6" fill="#fff"/><rect x="460" y="440" width="60" height="18" fill="#F2545B"/>
${[0, 1, 2].map(i => `<rect x="${470 + i * 14}" y="${380 + i * 6}" width="8" height="70" rx="4" fill="${['#18B566', '#F28C38', '#4C7EF3'][i]}"/>`).join('')}`)
}

function palette(): string {
  // Position and colour of the paints. Each gets a small highlight 9 up and to the left, so the
  // light has the same direction on all of them.
  const blobs = [[210, 220, '#F2545B'], [290, 190, '#FFB156'], [370, 210, '#FFE08A'], [420, 280, '#18B566'], [400, 360, '#4C7EF3'], [190, 330, '#8B5CF6'], [250, 400, '#fff']] as const
  // The brush turns about (x, y), the joint of handle and metal: the handle runs 260 to one side,
  // the bristles end 100 to the other. The metal reaches 4 units onto the handle so that no gap
  // opens. A negative angle lifts the handle's end.
  const brush = (x: number, y: number, a: number, tip: string, handle: string) => `<g transform="rotate(${a} ${x} ${y})"><rect x="${x}" y="${y - 8}" width="260" height="16" rx="8" fill="${handle}"/><rect x="${x - 40}" y="${y - 10}" width="44" height="20" fill="#C9CED6"/><path d="M${x - 40} ${y - 10}c-30 0-50 6-60 10 10 4 30 10 60 10z" fill="${tip}"/></g>`
  // The thumb hole is a second outline within the same path, and the even-odd rule cuts it out
  // whichever way it is drawn, so shadow and wall show through. Its arc ends 0.1 away from its
  // start, because SVG leaves out an arc whose two ends are equal.
  return scene(`${two('wall', '#FFF8EC', '#FCEBD2')}${radial('board', [{ at: 0, color: '#F0CFA8' }, { at: 1, color: '#D9A877' }], 0.4, 0.4, 0.7)}`, `<rect width="600" height="600" fill="url(#wall)"/>
${shadow(310, 330, 230, 190, 0.25)}
<path fill-rule="evenodd" fill="url(#board)" d="M300 110c130 0 210 80 210 190 0 80-60 130-130 120-40-6-50 40-90 56-90 36-200-40-200-170 0-110 90-196 210-196zM300 440a26 22 0 1 0 .1 0z"/>
${blobs.map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="30" fill="${c}"/><circle cx="${x - 9}" cy="${y - 9}" r="8" fill="#fff" fill-opacity="0.4"/>`).join('')}
${brush(330, 470, -28, '#F2545B', '#3A3F47')}${brush(350, 520, -18, '#4C7EF3', '#A06A36')}`)
}

function inkLandscape(): string {
  // All ridges share the `ink` gradient, which is measured on each shape, so each is dark at its
  // own peaks and fades towards its own foot. The opacity then sets how near it seems.
  const ridge = (d: string, opacity: number) => `<path d="${d}" fill="url(#ink)" fill-opacity="${opacity}"/>`
  // The ridges go from far to near with opacities of 0.35, 0.55 and 0.8. The fading foot of each
  // lets the one behind shine through, which reads as mist. The gradient is built with gradient
  // rather than `two`, since its second stop needs an opacity of 0.05.
  return scene(`${gradient('ink', [{ at: 0, color: '#2B2B33' }, { at: 1, color: '#2B2B33', opacity: 0.05 }])}`, `<rect width="600" height="600" fill="#F7F3EA"/>
<rect x="30" y="30" width="540" height="540" fill="none" stroke="#E6DCC6" stroke-width="4"/>
${ridge('M40 420c40-120 80-240 120-250 40 10 50 100 90 110 30-40 50-140 90-150 50 20 60 180 100 200 40-30 60-60 80-60v170H40z', 0.35)}
${ridge('M40 470c60-80 100-140 150-140 40 0 60 60 100 60s70-100 120-100 70 100 150 120v90H40z', 0.55)}
${ridge('M40 520c80-40 140-70 220-60s120 40 200 20 80 0 100 10v70H40z', 0.8)}
<circle cx="430" cy="140" r="36" fill="#F2545B" fill-opacity="0.75"/>
<path d="M240 500c20 8 50 8 70 0l-10 10h-50z" fill="#2B2B33"/><path d="M272 500v-26l18 22z" fill="#2B2B33" fill-opacity="0.7"/>
<g stroke="#2B2B33" stroke-linecap="round" fill="none"><path d="M110 80v120" stroke-width="9"/><path d="M96 110h30" stroke-width="6"/><path d="M98 160c10-4 20-4 28 2" stroke-width="6"/><path d="M150 80v90" stroke-width="8"/><path d="M138 120h26" stroke-width="5"/></g>
<rect x="100" y="220" width="44" height="44" rx="4" fill="#C0392B"/><path d="M110 232h24M122 232v22M110 254h24" stroke="#F7F3EA" stroke-width="4"/>`)
}

// ---- 阅读

function openBook(): string {
  // The covers and pages mirror each other about the spine at x 300 (60 and 540, 74 and 526), so a
  // change on one side needs its counterpart on the other. The left page has nine rows of text,
  // from 200 to 408; the right has five, ending around 314 to leave room for the picture at 360.
  // The right-hand rows are slightly turned to follow the page.
  return scene(`${two('table', '#F2E8DA', '#E6D7C3')}`, `<rect width="600" height="600" fill="url(#table)"/>
${shadow(290, 320, 240, 150, 0.28)}
<path d="M60 170c80-20 160-20 240 20v300c-80-40-160-40-240-20z" fill="#18B566"/>
<path d="M540 170c-80-20-160-20-240 20v300c80-40 160-40 240-20z" fill="#12A35B"/>
<path d="M74 160c76-18 152-16 226 22v296c-74-36-150-38-226-22z" fill="#fff"/>
<path d="M526 160c-76-18-152-16-226 22v296c74-36 150-38 226-22z" fill="#FAFAF7"/>
<path d="M300 182v296" stroke="#E4E7EC" stroke-width="4"/>
${textLines(100, 200, 170, 9, 26, '#C9CED6')}
<g transform="rotate(4 420 300)">${textLines(330, 210, 170, 5, 26, '#C9CED6')}</g>
<rect x="340" y="360" width="140" height="80" rx="6" fill="#CDEFDC"/><path d="M350 430l40-40 30 26 20-16 30 30z" fill="#18B566" fill-opacity="0.6"/>
<path d="M410 150v80l16-14 16 14v-84" fill="#F2545B"/>
${shadow(500, 520, 80, 20)}
<circle cx="500" cy="500" r="74" fill="#fff"/><circle cx="500" cy="500" r="52" fill="#F4F6F8"/><circle cx="500" cy="500" r="42" fill="#C8A05A"/>
${leaf(478, 496, 40, -20, '#5DBB63')}`)
}

function bookStack(): string {
  // Left edge, top, width, height and colour, from the bottom up. Each book ends where the next
  // lower one starts: 310 + 40 = 350, 350 + 44 = 394, 394 + 46 = 440, and 440 + 46 = 486 is the
  // table. A new height means moving every book above it.
  const books = [[130, 440, 340, 46, '#4C7EF3'], [150, 394, 300, 46, '#F28C38'], [120, 350, 330, 44, '#18B566'], [160, 310, 280, 40, '#8B5CF6']] as const
  // The lamp's cone of light fades downwards and ends on the table at 486. It is painted before
  // the books, so they stand in front of it. On each book the pale block at the right stops 4
  // short of the edge, leaving the cover visible, and the line takes 40% of the width. The plant's
  // base at 310 is the top of the highest book.
  return scene(`${two('wall', '#EEF4FA', '#DCE8F3')}${gradient('light', [{ at: 0, color: '#FFE8A3', opacity: 0.8 }, { at: 1, color: '#FFE8A3', opacity: 0 }])}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="486" width="600" height="114" fill="#D8B48C"/>
<path d="M470 170L560 486H300z" fill="url(#light)"/>
<g stroke="#3A3F47" stroke-width="12" stroke-linecap="round" fill="none"><path d="M560 486V380l-60-150"/><path d="M500 230l-20-40"/></g>
<path d="M430 190l70-60 40 50-70 50z" fill="#3A3F47"/><ellipse cx="470" cy="196" rx="34" ry="10" fill="#FFE8A3" transform="rotate(-40 470 196)"/>
<rect x="530" y="478" width="60" height="12" rx="6" fill="#3A3F47"/>
${shadow(290, 490, 200, 12)}
${books.map(([x, y, w, h, c]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${c}"/><rect x="${x + w - 30}" y="${y + 6}" width="26" height="${h - 12}" rx="3" fill="#fff" fill-opacity="0.85"/><rect x="${x + 20}" y="${y + h / 2 - 3}" width="${w * 0.4}" height="6" rx="3" fill="#fff" fill-opacity="0.6"/>`).join('')}
${pottedPlant(300, 310, 0.9, '#fff')}`)
}

function bookshelf(): string {
  const colors = ['#4C7EF3', '#F28C38', '#18B566', '#8B5CF6', '#F2545B', '#14B8A6', '#FFB156', '#3A3F47', '#F0508C']
  // Fills one shelf from the left with books standing on y. The seed shifts the sequence of widths
  // and colours, so two shelves differ while each rendering stays the same.
  const shelf = (y: number, seed: number) => {
    let x = 70
    let out = ''
    // The loop is bounded by the position and not by a count. The last book starts before 470 and
    // is at most 50 wide, so it ends before 520, inside the case's inner edge at 536. With seed 0
    // this gives ten books, the last from 436 to 486.
    for (let i = 0; x < 470; i++) {
      // Widths are 26, 34, 42 or 50. As 7 and 4 have no common factor, any four books in a row use
      // each width once: with seed 0 the order is 26, 50, 42, 34.
      const w = 26 + ((i * 7 + seed) % 4) * 8
      const h = 110 + ((i * 5 + seed) % 5) * 10
      // The colour index wraps around the list, so its length can change freely. The label is
      // inset by 6 on both sides, which the smallest width of 26 still allows.
      out += `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="4" fill="${colors[(i + seed) % colors.length]}"/><rect x="${x + 6}" y="${y - h + 16}" width="${w - 12}" height="6" rx="3" fill="#fff" fill-opacity="0.55"/>`
      x += w + 4
    }
    return out
  }
  // The two shelves are placed by the upper edge of their boards, 220 and 390, and each board is
  // drawn after its books. The lowest compartment holds the plant, the picture and the boxes
  // instead of a row of books.
  return scene(`${two('wall', '#F4EEE6', '#E8DDCF')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect x="50" y="40" width="500" height="520" rx="10" fill="#B8865A"/><rect x="64" y="54" width="472" height="492" fill="#8B5A2B" fill-opacity="0.35"/>
${shelf(220, 0)}<rect x="50" y="220" width="500" height="16" fill="#A07047"/>
${shelf(390, 3)}<rect x="50" y="390" width="500" height="16" fill="#A07047"/>
${pottedPlant(420, 540, 0.8, '#fff')}
<rect x="110" y="440" width="110" height="90" rx="6" fill="#fff"/><rect x="122" y="452" width="86" height="66" fill="#CDEFDC"/>${sprout(165, 492, 0.9, '#18B566')}
<rect x="250" y="470" width="120" height="60" rx="6" fill="#4C7EF3"/><rect x="250" y="446" width="110" height="24" rx="6" fill="#F28C38"/>`)
}

// ---- 购物

function shoppingBags(): string {
  // Everything follows from the bag's position and size except `mark`, which is drawn in the
  // scene's coordinates and has to be moved by hand with its bag. The handle spans the middle 44%
  // of the width, from 28% to 72%.
  const bag = (x: number, y: number, w: number, h: number, color: string, mark: string) => `${shadow(x + w / 2, y + h, w * 0.6, 12)}
<path d="M${x + w * 0.28} ${y}c0-50 ${w * 0.44}-50 ${w * 0.44} 0" stroke="${color}" stroke-width="10" fill="none" stroke-linecap="round" stroke-opacity="0.8"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${color}"/><rect x="${x + w - 26}" y="${y}" width="26" height="${h}" rx="10" fill="#000" fill-opacity="0.08"/>${mark}`
  // Top plus height is 500 for all three bags (250 + 250, 220 + 280, 320 + 180), the level of the
  // floor. The third is drawn last and stands in front of the other two. The marks sit on the
  // bags' centre lines, for example at x 300 for the bag from 220 to 380.
  return scene(`${two('wall', '#FFF5F8', '#FFE0EA')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="500" width="600" height="100" fill="#FFD3E0"/>
<path d="M200 270l30-60 30 50 30-60 20 70z" fill="#FFF1BF"/>
${bag(90, 250, 180, 250, '#D9A066', `<rect x="130" y="330" width="100" height="60" rx="8" fill="#fff" fill-opacity="0.8"/>${textLines(144, 350, 72, 2, 14, '#D9A066')}`)}
${bag(320, 220, 190, 280, '#18B566', sprout(415, 360, 1.6))}
${bag(220, 320, 160, 180, '#F0508C', `<path d="M300 380c-18-18-36-4-30 12 6 14 30 30 30 30s24-16 30-30c6-16-12-30-30-12z" fill="#fff"/>`)}`)
}

function parcels(): string {
  // The upper band takes 14% of the height. The tape, 36 wide and centred, is drawn over it, and
  // the translucent strip at the right edge darkens whatever lies below.
  const box = (x: number, y: number, w: number, h: number) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#D9A066"/><rect x="${x}" y="${y}" width="${w}" height="${h * 0.14}" fill="#C58B4F"/><rect x="${x + w / 2 - 18}" y="${y}" width="36" height="${h}" fill="#E8BD85"/><rect x="${x + w - 20}" y="${y}" width="20" height="${h}" rx="6" fill="#000" fill-opacity="0.07"/>`
  // Only a drawing, with no number encoded: every third bar is 2 wide and the rest 3. The fourteen
  // bars end at x 433, within the label that reaches to 460.
  const barcode = Array.from({ length: 14 }, (_, i) => `<rect x="${352 + i * 6}" y="440" width="${i % 3 ? 3 : 2}" height="30" fill="#2B2B33"/>`).join('')
  // The two lower boxes end on the floor at 520 (340 + 180 and 380 + 140); the third ends at 340,
  // the top of the left one. The label's white area has to come before the bars, and the green
  // strip covers only its upper 20 units.
  return scene(`${two('wall', '#EEF9F2', '#D5F0E0')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="520" width="600" height="80" fill="#C4E6D2"/>
${shadow(300, 524, 250, 16)}
${box(90, 340, 220, 180)}${box(310, 380, 200, 140)}${box(150, 200, 170, 140)}
<rect x="340" y="410" width="120" height="70" rx="6" fill="#fff"/>${barcode}<rect x="340" y="410" width="120" height="20" rx="6" fill="#18B566"/>
<circle cx="236" cy="270" r="30" fill="#18B566"/>${sprout(236, 274, 0.9)}
<path d="M110 380l30 30M140 380l-30 30" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`)
}

function clothingRack(): string {
  // The hook bends over y 126, the height of the rail. Heights are fixed here and in both
  // garments, so a piece can only be moved along the rail.
  const hanger = (x: number) => `<path d="M${x} 140v-14c0-10 14-10 14 0" stroke="#9AA0A6" stroke-width="4" fill="none"/><path d="M${x - 40} 170l40-30 40 30" stroke="#9AA0A6" stroke-width="5" fill="none" stroke-linecap="round"/>`
  // The outline runs down the left sleeve, along the hem at 380 and back up, with a neckline that
  // dips 20. It begins at the hanger's ends, x ± 40 at y 170, and the sleeves reach x ± 80. The
  // hanger is drawn first, so the cloth covers it.
  const shirt = (x: number, color: string) => `${hanger(x)}<path d="M${x - 40} 170l-40 30 20 40 20-10v150h80V230l20 10 20-40-40-30c-10 14-24 20-40 20s-30-6-40-20z" fill="${color}"/><path d="M${x - 16} 172c6 10 26 10 32 0" stroke="#fff" stroke-opacity="0.5" stroke-width="4" fill="none"/>`
  // Narrows to 48 at y 240 and widens to 160 at the hem at 410; the pale belt lies over the waist.
  const dress = (x: number, color: string) => `${hanger(x)}<path d="M${x - 30} 170h60l-6 70 56 170H${x - 80}l56-170z" fill="${color}"/><rect x="${x - 30}" y="236" width="60" height="12" fill="#fff" fill-opacity="0.5"/>`
  // The garments hang 90 or 110 apart but are 160 wide, so each overlaps the one before it, and
  // their order in the row decides which is in front. The rail and posts are drawn earlier, which
  // puts the clothes before them.
  return scene(`${two('wall', '#F3F4F6', '#E5E7EB')}`, `<rect width="600" height="600" fill="url(#wall)"/>
<rect y="520" width="600" height="80" fill="#D5D9DF"/>
<path d="M60 126h480M80 126v400M520 126v400" stroke="#3A3F47" stroke-width="12" stroke-linecap="round"/>
${shadow(300, 530, 260, 12)}
${shirt(150, '#4C7EF3')}${dress(260, '#F0508C')}${shirt(370, '#18B566')}${shirt(460, '#FFB156')}
<rect x="110" y="450" width="90" height="70" rx="8" fill="#fff"/><path d="M120 470h70" stroke="#F2545B" stroke-width="8"/>`)
}

// ---- 旅游

function sunsetLake(): string {
  // Eight streaks, 22 apart, get shorter (120 to 64) and fainter (0.8 to 0.24) towards the viewer.
  // The remainder scatters their starts without chance: the first four begin at x 200, 253, 306
  // and 239.
  const ripples = Array.from({ length: 8 }, (_, i) => `<rect x="${200 + ((i * 53) % 120)}" y="${380 + i * 22}" width="${120 - i * 8}" height="4" rx="2" fill="#FFE8A3" fill-opacity="${0.8 - i * 0.08}"/>`).join('')
  // The sun reaches down to 420, but the lake, painted later from 360, hides its lower part, so it
  // seems to be setting. Both mountain ranges stand on that same line. The water's gradient turns
  // the sky's colours around, with warm tones at the horizon and violet in front, as a reflection
  // would.
  return scene(`${gradient('sky', [{ at: 0, color: '#6C5CE7' }, { at: 0.55, color: '#FF8A80' }, { at: 1, color: '#FFD28A' }])}${gradient('lake', [{ at: 0, color: '#FFB38A' }, { at: 1, color: '#6C5CE7' }])}`, `<rect width="600" height="360" fill="url(#sky)"/>
<circle cx="300" cy="350" r="70" fill="#FFE8A3"/>
<path d="M0 360l110-150 70 80 90-130 110 150 70-70 150 120z" fill="#7C5FC9"/>
<path d="M0 360l80-60 90 40 120-90 90 80 100-50 120 80z" fill="#5B47A8"/>
<rect y="360" width="600" height="240" fill="url(#lake)"/>${ripples}
<path d="M420 470c20 8 60 8 80 0l-10 12h-60z" fill="#2B2B33"/><path d="M460 470v-34l20 30z" fill="#2B2B33"/>
<g fill="none" stroke="#2B2B33" stroke-width="3" stroke-linecap="round"><path d="M120 120q10-10 20 0q10-10 20 0"/><path d="M180 90q8-8 16 0q8-8 16 0"/></g>`)
}

function beach(): string {
  // Angle and length for each frond; the angles are turned by 180 degrees where they are drawn.
  const fronds = [[-160, 120], [-120, 130], [-70, 120], [-20, 110], [-200, 100]] as const
  // After the half turn the fronds point to 20, 60, 110, 160 and -20 degrees. As y runs down,
  // positive angles hang below the horizontal. Three darker ones at 20, 60 and -20 go over the
  // fronds there. All grow from (222, 226), next to the trunk's end at (220, 230). The sand is
  // drawn after the sea and covers its lower edge, and the foam line repeats the sand's outline 10
  // lower.
  return scene(`${two('sky', '#8ED8FF', '#E3F6FF')}${two('sea', '#2BB3D6', '#7FDBEA')}`, `<rect width="600" height="300" fill="url(#sky)"/>
<circle cx="470" cy="110" r="50" fill="#FFE08A"/><circle cx="470" cy="110" r="70" fill="#FFE08A" fill-opacity="0.3"/>
<circle cx="150" cy="100" r="30" fill="#fff"/><circle cx="185" cy="92" r="38" fill="#fff"/><circle cx="220" cy="104" r="26" fill="#fff"/>
<rect y="290" width="600" height="140" fill="url(#sea)"/>
<path d="M0 330c40-10 60 10 100 0s60 10 100 0 60 10 100 0 60 10 100 0 60 10 100 0 60 10 100 0M0 380c50-10 70 10 120 0s70 10 120 0 70 10 120 0 70 10 120 0 70 10 120 0" stroke="#fff" stroke-width="5" stroke-opacity="0.6" fill="none"/>
<path d="M0 420c100-30 200-30 300-10s200 10 300-10v200H0z" fill="#F7DFA8"/>
<path d="M0 430c100-30 200-30 300-10s200 10 300-10" stroke="#fff" stroke-width="8" fill="none" stroke-opacity="0.8"/>
<path d="M130 560c10-120 30-240 90-330" stroke="#A06A36" stroke-width="22" fill="none" stroke-linecap="round"/>
${fronds.map(([a, l]) => leaf(222, 226, l, a + 180, '#18B566')).join('')}${[[20, 120], [60, 110], [-20, 130]].map(([a, l]) => leaf(222, 226, l, a, '#12A35B')).join('')}
<circle cx="214" cy="236" r="12" fill="#7A4B2A"/><circle cx="232" cy="240" r="12" fill="#7A4B2A"/>
${shadow(440, 540, 70, 10)}
<path d="M370 470c0-40 30-70 70-70s70 30 70 70z" fill="#F2545B"/><path d="M405 470c0-40 15-70 35-70s35 30 35 70z" fill="#fff"/>
<path d="M440 470v70" stroke="#3A3F47" stroke-width="6"/>`)
}

function pagoda(): string {
  // Five storeys from the bottom up, each 44 higher and 14 narrower than the one below: the widths
  // go from 120 to 64.
  const tiers = Array.from({ length: 5 }, (_, i) => {
    const y = 340 - i * 44
    const w = 120 - i * 14
    // The wall is 30 high and its top 6 units disappear under the roof. The eaves stick out 20 on
    // each side of w, and the roof tapers by 24 per side, which leaves w - 8 at the top: for 120
    // that is 160 below and 112 above. The roof ends at y - 46, so the next wall, whose foot is at
    // y - 44, overlaps it by 2 and no gap appears.
    return `<rect x="${300 - w / 2 + 10}" y="${y - 30}" width="${w - 20}" height="30" fill="#C0392B"/><path d="M${300 - w / 2 - 20} ${y - 24}h${w + 40}l-24-22h${-(w - 8)}z" fill="#3A3F47"/>`
  }).join('')
  // Nine strands, 18 apart, between 170 and 230 long. Their lower ends drift from left to right
  // with the index, so they don't hang in parallel.
  const willow = Array.from({ length: 9 }, (_, i) => `<path d="M${i * 18} 0c${10 + i * 2} 60 ${i * 3} 130 ${-10 + i * 4} ${170 + (i % 3) * 30}" stroke="#5DBB63" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')
  // The reflection uses the same storeys flipped by y → 760 - y, a mirror at 380, where the lake
  // begins: the foot at 340 shows up at 420. Moving the shore means changing 760 to twice the new
  // height. The mirrored copy comes after the water, or the water would hide it. The strands start
  // 10 above the picture, so their ends don't show.
  return scene(`${two('sky', '#DFF3FF', '#FFF7E8')}${two('lake', '#A5D8F0', '#6FB8DC')}`, `<rect width="600" height="380" fill="url(#sky)"/>
<path d="M0 380c80-60 160-90 240-80s160 40 220 20 100-20 140 0v60H0z" fill="#A8DDBB"/>
<path d="M0 380c100-40 180-50 260-40s140 30 200 20 100-10 140 0v20H0z" fill="#7CCB9A"/>
${tiers}<path d="M300 120v-30" stroke="#3A3F47" stroke-width="6" stroke-linecap="round"/>
<rect y="380" width="600" height="220" fill="url(#lake)"/>
<g transform="translate(0 760) scale(1 -1)" opacity="0.18">${tiers}</g>
${Array.from({ length: 6 }, (_, i) => `<rect x="${80 + i * 80}" y="${420 + (i % 3) * 40}" width="60" height="4" rx="2" fill="#fff" fill-opacity="0.6"/>`).join('')}
<path d="M380 480c20 8 60 8 80 0l-10 12h-60z" fill="#3A3F47"/>
<g transform="translate(0 -10)">${willow}</g>`)
}

function tentNight(): string {
  // Every third star, starting with the first, is large (radii 7 and 2.6, otherwise 4 and 1.6),
  // and every second one is dimmed to 0.7. The two rhythms together make twelve fixed stars look
  // irregular.
  const stars = [[60, 60], [140, 120], [220, 50], [330, 90], [410, 40], [520, 110], [90, 200], [470, 210], [280, 170], [560, 40], [180, 240], [380, 200]]
    .map(([x, y], i) => `<polygon points="${star(x, y, i % 3 ? 4 : 7, i % 3 ? 1.6 : 2.6)}" fill="#fff" fill-opacity="${i % 2 ? 0.7 : 1}"/>`).join('')
  // In the mask white keeps and black removes: the black circle sits up and to the right of the
  // moon and leaves a crescent open to that side. It has to move together with the moon. The glow
  // is painted after the hills and before the tent, so it lights the ground behind it. The tent's
  // bright front lies over its orange body.
  return scene(`${two('sky', '#0F1B3D', '#34479A')}${radial('glow', [{ at: 0, color: '#FFE8A3', opacity: 0.7 }, { at: 1, color: '#FFE8A3', opacity: 0 }])}
<mask id="crescent"><rect width="600" height="600" fill="#fff"/><circle cx="494" cy="130" r="46" fill="#000"/></mask>`, `<rect width="600" height="600" fill="url(#sky)"/>${stars}
<circle cx="470" cy="150" r="50" fill="#FFF1BF" mask="url(#crescent)"/>
<path d="M0 400l120-120 80 70 110-130 120 130 70-50 100 100v200H0z" fill="#1B2A55"/>
<path d="M0 470c120-40 260-50 400-30s150 20 200 10v150H0z" fill="#12203F"/>
<circle cx="250" cy="440" r="150" fill="url(#glow)"/>
<path d="M130 480l120-190 120 190z" fill="#F28C38"/><path d="M250 290l-40 190h80z" fill="#FFE8A3"/><path d="M250 290l-14 190h28z" fill="#F5C542"/>
<path d="M250 290l120 190" stroke="#C2410C" stroke-width="6"/>
<g transform="translate(440 480)"><path d="M-30 0l60-10M-30-10l60 10" stroke="#7A4B2A" stroke-width="8" stroke-linecap="round"/><path d="M0-8c-18-20-4-40 0-56 8 20 22 30 10 52z" fill="#F28C38"/><path d="M0-8c-8-12 0-22 2-30 4 12 10 18 4 30z" fill="#FFE08A"/></g>`)
}

function balloons(): string {
  // Drawn around the origin: the envelope spans 90 to each side and starts at -90, and the basket
  // ends at 162. `a` colours the envelope and `b` the panel down its middle.
  const balloon = (x: number, y: number, s: number, a: string, b: string) => `<g transform="translate(${x} ${y}) scale(${s})">
<path d="M0-90c-56 0-90 40-90 86 0 40 40 70 70 100h40c30-30 70-60 70-100 0-46-34-86-90-86z" fill="${a}"/>
<path d="M0-90c-22 0-36 40-36 86 0 40 16 70 26 100h20c10-30 26-60 26-100 0-46-14-86-36-86z" fill="${b}"/>
<path d="M-20 96l6 40M20 96l-6 40" stroke="#7A4B2A" stroke-width="3"/><rect x="-18" y="134" width="36" height="28" rx="5" fill="#A06A36"/></g>`
  // Three scales, 1.1, 0.8 and 0.55, suggest different distances. The two green hills come after
  // the balloons and would cover one that hangs too low. Each tree's trunk begins 6 units inside
  // its crown, so the two stay joined.
  return scene(`${two('sky', '#FFE7D1', '#CDEBFF')}`, `<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="480" cy="130" r="40" fill="#fff" fill-opacity="0.7"/>
${balloon(180, 200, 1.1, '#F2545B', '#FFE08A')}${balloon(420, 260, 0.8, '#18B566', '#fff')}${balloon(320, 120, 0.55, '#8B5CF6', '#FFB156')}
<path d="M0 480c80-60 180-80 280-50s200 20 320-20v190H0z" fill="#8BD3A5"/>
<path d="M0 530c120-40 240-40 340-20s180 10 260-10v100H0z" fill="#5DBB63"/>
${[[80, 470], [520, 470], [460, 520]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="#18B566"/><rect x="${x - 3}" y="${y + 16}" width="6" height="20" fill="#7A4B2A"/>`).join('')}`)
}

// ---- 其他

function cat(): string {
  // The face is symmetrical about x 450, the middle of the head from 380 to 520, so ears, eyes and
  // whiskers come in pairs whose x values add up to 900. Body and head share the `fur` gradient,
  // but each gets its own light spot, as the gradient is measured on the single shape. The stripes
  // lie on the body and are drawn before the head, which covers the body's right end.
  return scene(`${two('wall', '#FFF1E0', '#FFE2C4')}${radial('fur', [{ at: 0, color: '#F7B46A' }, { at: 1, color: '#E08A3C' }], 0.4, 0.35, 0.7)}`, `<rect width="600" height="600" fill="url(#wall)"/>
${shadow(300, 470, 240, 30, 0.25)}
<ellipse cx="300" cy="420" rx="240" ry="80" fill="#B9A6F2"/><ellipse cx="300" cy="404" rx="220" ry="62" fill="#CBBDF7"/>
<path d="M120 400c-30-40-10-70 30-60" stroke="#E08A3C" stroke-width="26" fill="none" stroke-linecap="round"/>
<ellipse cx="290" cy="360" rx="170" ry="90" fill="url(#fur)"/>
<g stroke="#D9853B" stroke-width="10" stroke-linecap="round" fill="none"><path d="M230 290c10 20 10 40 0 60"/><path d="M280 280c10 24 10 48 0 70"/><path d="M330 284c10 20 10 44 0 64"/></g>
<path d="M380 330c0-50 30-80 70-80s70 30 70 80-30 70-70 70-70-20-70-70z" fill="url(#fur)"/>
<path d="M394 282l-6-50 40 24zM506 282l6-50-40 24z" fill="#E08A3C"/><path d="M400 270l-3-26 20 14zM500 270l3-26-20 14z" fill="#FFB6A3"/>
<g stroke="#7A3B12" stroke-width="4.5" stroke-linecap="round" fill="none"><path d="M420 330q10 8 20 0M460 330q10 8 20 0"/><path d="M444 350q6 6 12 0"/></g>
<path d="M446 344h8l-4 5z" fill="#F2545B"/>
<g stroke="#fff" stroke-width="2.5" stroke-linecap="round"><path d="M404 350l-26-4M404 358l-24 6M496 350l26-4M496 358l24 6"/></g>
<path d="M360 420c40 10 80 10 110-6" stroke="#E08A3C" stroke-width="26" stroke-linecap="round" fill="none"/>
<text x="500" y="220" font-family="Liberation Sans, Arial, sans-serif" font-size="34" font-weight="700" fill="#8B5CF6" fill-opacity="0.5">z</text><text x="530" y="186" font-family="Liberation Sans, Arial, sans-serif" font-size="24" font-weight="700" fill="#8B5CF6" fill-opacity="0.4">z</text>`)
}

function succulent(): string {
  // Each leaf is an ellipse moved `r` up from the origin and then turned about the origin, with
  // angles in degrees. The caller therefore has to put the origin at the plant's centre.
  const ring = (n: number, r: number, length: number, color: string, turn: number) => Array.from({ length: n }, (_, i) => {
    const a = turn + (i * 360) / n
    return `<ellipse cx="0" cy="${-r}" rx="${length * 0.38}" ry="${length * 0.6}" fill="${color}" transform="rotate(${a})"/>`
  }).join('')
  // Three rings are painted from the outside in; they reach 86, 61.6 and 36 from the centre, so
  // the outer tips stay visible. The second is turned by 22 degrees, about half its step of 45,
  // which puts its leaves between those of the first. The view comes first, then the window bars,
  // the sill and the pot, each in front of the one before.
  return scene(`${two('sky', '#BFE3FF', '#EAF6FF')}`, `<rect width="600" height="600" fill="#F3EEE6"/>
<rect x="70" y="50" width="460" height="380" rx="10" fill="url(#sky)"/>
<circle cx="180" cy="180" r="36" fill="#fff"/><circle cx="220" cy="170" r="46" fill="#fff"/><circle cx="260" cy="186" r="30" fill="#fff"/>
<path d="M70 330c60-40 120-40 180-10s140 20 280-20v130H70z" fill="#A8DDBB" fill-opacity="0.8"/>
<path d="M300 50v380M70 240h460" stroke="#fff" stroke-width="16"/>
<rect x="70" y="50" width="460" height="380" rx="10" fill="none" stroke="#fff" stroke-width="22"/>
<rect x="40" y="430" width="520" height="40" rx="6" fill="#fff"/><rect x="40" y="466" width="520" height="14" fill="#E4E7EC"/>
${shadow(300, 436, 110, 10)}
<path d="M226 330h148l-16 104H242z" fill="#F28C38"/><rect x="218" y="318" width="164" height="24" rx="8" fill="#F7A35C"/>
<g transform="translate(300 300)">${ring(8, 44, 70, '#4CAF50', 0)}${ring(8, 28, 56, '#6CC28A', 22)}${ring(6, 12, 40, '#9ADBB8', 0)}<circle r="10" fill="#C8F0D8"/></g>`)
}

function rainyWindow(): string {
  // Position, radius and colour of the lights outside. They use the weaker of the two blur filters
  // that scene supplies.
  const bokeh = [[120, 180, 40, '#FFB156'], [220, 320, 30, '#F0508C'], [380, 200, 50, '#5AA9FF'], [470, 350, 34, '#FFE08A'], [300, 120, 24, '#34D07F'], [160, 420, 28, '#fff'], [440, 110, 20, '#FFB156']] as const
  // The products and remainders spread the drops over the pane in a fixed pattern: x stays between
  // 60 and 539, y between 60 and 399. The second drop, for instance, is at (157, 211). The trail
  // below each one is 20, 32, 44 or 56 long.
  const drops = Array.from({ length: 22 }, (_, i) => {
    const x = 60 + ((i * 97) % 480)
    const y = 60 + ((i * 151) % 340)
    return `<path d="M${x} ${y}c-6 10-6 16 0 18 6-2 6-8 0-18z" fill="#fff" fill-opacity="0.7"/><path d="M${x} ${y + 22}v${20 + (i % 4) * 12}" stroke="#fff" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>`
  }).join('')
  // The layers go from outside to inside: night, blurred lights, drops, window bars, then the
  // sill, whose upper edge at 460 hides whatever runs below the pane. The cup and the books end at
  // 460 to stand on it. The steam is drawn after the cup and starts 10 above its rim.
  return scene(`${two('night', '#3B4A6B', '#7F93B3')}`, `<rect width="600" height="600" fill="#E8E4DE"/>
<rect x="40" y="40" width="520" height="420" fill="url(#night)"/>
${bokeh.map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" fill-opacity="0.45" filter="url(#soft)"/>`).join('')}
${drops}
<path d="M300 40v420M40 250h520" stroke="#F5F2EC" stroke-width="16"/>
<rect x="40" y="40" width="520" height="420" fill="none" stroke="#F5F2EC" stroke-width="24"/>
<rect x="20" y="460" width="560" height="40" rx="6" fill="#fff"/>
${shadow(420, 466, 60, 8)}
<path d="M380 400h80l-8 60h-64z" fill="#18B566"/><path d="M460 412c24 0 24 36 0 36" stroke="#18B566" stroke-width="8" fill="none"/>
${steam(420, 390)}
${shadow(170, 464, 90, 8)}
<rect x="90" y="436" width="170" height="24" rx="4" fill="#4C7EF3"/><rect x="100" y="414" width="150" height="22" rx="4" fill="#F2545B"/><rect x="236" y="418" width="10" height="14" fill="#fff" fill-opacity="0.8"/>`)
}

/** Every moment picture, by file name under server/demo/moments/. */
export function momentShots(): Array<[string, string]> {
  // Each entry pairs a file name with the picture's SVG source: the names end in .jpg, but the
  // strings are not JPEG data. Every call draws all 36 pictures anew, and as nothing in them is
  // random, the result is the same each time. The number in a name counts within its label, so a
  // new picture needs the next free one.
  return [
    ['food-1.jpg', ramen()],
    ['food-2.jpg', cake()],
    ['food-3.jpg', dumplings()],
    ['food-4.jpg', watermelon()],
    ['digital-1.jpg', laptop()],
    ['digital-2.jpg', phone()],
    ['digital-3.jpg', camera()],
    ['sport-1.jpg', sneakers()],
    ['sport-2.jpg', basketball()],
    ['sport-3.jpg', football()],
    ['music-1.jpg', guitar()],
    ['music-2.jpg', vinyl()],
    ['music-3.jpg', piano()],
    ['game-1.jpg', controller()],
    ['game-2.jpg', handheld()],
    ['game-3.jpg', chess()],
    ['film-1.jpg', cinema()],
    ['film-2.jpg', clapper()],
    ['film-3.jpg', television()],
    ['art-1.jpg', easel()],
    ['art-2.jpg', palette()],
    ['art-3.jpg', inkLandscape()],
    ['read-1.jpg', openBook()],
    ['read-2.jpg', bookStack()],
    ['read-3.jpg', bookshelf()],
    ['shop-1.jpg', shoppingBags()],
    ['shop-2.jpg', parcels()],
    ['shop-3.jpg', clothingRack()],
    ['travel-1.jpg', sunsetLake()],
    ['travel-2.jpg', beach()],
    ['travel-3.jpg', pagoda()],
    ['travel-4.jpg', tentNight()],
    ['travel-5.jpg', balloons()],
    ['other-1.jpg', cat()],
    ['other-2.jpg', succulent()],
    ['other-3.jpg', rainyWindow()],
  ]
}
