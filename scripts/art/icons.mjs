// Tab icons, logo and the small pictures the screens use.
// Run: node scripts/art/icons.mjs   (writes app/src/static/image/)
import { writeFileSync } from 'node:fs'
import { C, FONT, IMAGE_DIR, iconAt, join, openRenderer, svg } from './lib.mjs'
import { markBody, markSvg } from './mark.mjs'

const out = (name) => join(IMAGE_DIR, name)
/**
 * Returns only the filter's definition: it belongs in the defs argument of svg(), and a shape
 * picks it up through url(#id). The region is widened to 160% because the default one could cut
 * off the blurred edge. Ids repeat between pictures without clashing, since each picture is
 * rendered from its own markup.
 */
const shadow = (id, dy = 3, blur = 4, opacity = 0.16) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">
     <feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#1F1F24" flood-opacity="${opacity}"/></filter>`
/**
 * x2 and y2 set the direction as fractions of the filled shape's box: the default 1, 1 runs
 * diagonally, 0, 1 from top to bottom and 1, 0 from left to right.
 */
const primaryGradient = (id, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">
     <stop offset="0" stop-color="#FF7390"/><stop offset="1" stop-color="${C.pressed}"/></linearGradient>`

// A centred ionicon on a transparent square.
const glyph = (name, color, size, box = size * 0.78) =>
  svg(size, size, iconAt(name, color, (size - box) / 2, (size - box) / 2, box))

/**
 * Calls to add only queue a picture; the loop at the end of the script draws them, so the command
 * line can still pick which ones.
 */
const jobs = []
const add = (file, width, height, markup, opts = {}) => jobs.push({ file, width, height, markup, opts })

// Tab bar: outline in secondary grey when idle, filled primary when selected.
const tabs = [
  ['shouye', 'home'],
  ['dongtai', 'aperture'],
  ['xiaoxi', 'chatbubbles'],
  ['wode', 'person'],
]
// Each pair queues two files: "shouye" gives shouye.png with the home-outline icon and
// shouyexuan.png with the solid home icon. A 54 px box in 81 px leaves 13.5 px on each side, the
// same for both states, so the icon does not move when selected.
for (const [file, icon] of tabs) {
  add(`${file}.png`, 81, 81, glyph(`${icon}-outline`, C.secondary, 81, 54))
  add(`${file}xuan.png`, 81, 81, glyph(icon, C.primary, 81, 54))
}

// Logo: rose rounded square with the white ring mark.
{
  const { defs, body } = markBody('#FFFFFF', 'logo')
  // The three transforms shrink the mark around its own centre (256, 256) and set that centre at
  // (256, 262), 6 px below the middle of the square. The glow is a second rectangle of the same
  // shape laid over the gradient, white at the upper left and fading out.
  add(
    'logo.png',
    512,
    512,
    svg(
      512,
      512,
      `<rect width="512" height="512" rx="116" fill="url(#lg)"/>
     <rect width="512" height="512" rx="116" fill="url(#glow)"/>
     <g transform="translate(256 262) scale(0.74) translate(-256 -256)">${body}</g>`,
      `${primaryGradient('lg')}<radialGradient id="glow" cx="0.25" cy="0.1" r="0.8">
       <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.18"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>${defs}`,
    ),
  )
  // Written at once instead of queued, so this SVG is refreshed on every run, even when the
  // command line names other pictures.
  writeFileSync(out('logo-mark.svg'), markSvg('#FFFFFF'))
  // Launch picture: the mark and the name on the brand gradient.
  add(
    'launch.png',
    1080,
    1920,
    svg(
      1080,
      1920,
      `<rect width="1080" height="1920" fill="url(#bg)"/>
     <circle cx="900" cy="260" r="420" fill="#FFFFFF" opacity="0.06"/>
     <circle cx="140" cy="1700" r="360" fill="#FFFFFF" opacity="0.05"/>
     <g transform="translate(540 820) scale(0.62) translate(-256 -256)">${markBody('#FFFFFF', 'launch').body}</g>
     <text x="540" y="1110" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="700"
       letter-spacing="6" fill="#FFFFFF">Morvane</text>`,
      `<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#FF7390"/>
     <stop offset="1" stop-color="${C.pressed}"/></linearGradient>${markBody('#FFFFFF', 'launch').defs}`,
    ),
  )
}

// Avatar upload placeholder: dashed circle, camera, primary plus badge.
add(
  'uploadtx.png',
  200,
  200,
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="94" fill="${C.bg}" stroke="${C.line}" stroke-width="3" stroke-dasharray="9 7"/>
   ${iconAt('camera-outline', C.secondary, 68, 62, 64)}
   <circle cx="156" cy="156" r="26" fill="${C.primary}" stroke="#FFFFFF" stroke-width="5"/>
   <path d="M156 144v24M144 156h24" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  ),
)

// Add tile for picture grids.
add(
  'shangchuan.png',
  200,
  200,
  svg(
    200,
    200,
    `<rect x="2" y="2" width="196" height="196" rx="18" fill="${C.bg}" stroke="${C.line}" stroke-width="3" stroke-dasharray="10 8"/>
   <path d="M100 70v60M70 100h60" stroke="${C.secondary}" stroke-width="6" stroke-linecap="round"/>`,
  ),
)

// Empty-state illustrations share one soft style: a pale blob, white shapes, rose accents.
const blob = (cx, cy, s = 1) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" fill="url(#blob)"
     d="M-120-40C-110-110-20-130 40-112 110-92 150-40 136 26 122 92 60 124-10 120-80 116-132 70-120-40Z"/>`
/**
 * Holds both the gradient that blob() fills with and the "sh" shadow, so a picture that draws a
 * blob has to pass this as its definitions.
 */
const blobDefs = `<linearGradient id="blob" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FFE5EB"/><stop offset="1" stop-color="#F4F0F7"/></linearGradient>${shadow('sh', 4, 6, 0.1)}`
/**
 * A four-pointed star centred on (x, y). The tips lie r away on the axes, and the sides bend in
 * towards control points at 0.18 r; for r = 10 the tips are at 10 and the control points at 1.8.
 */
const sparkle = (x, y, r, color = C.light) =>
  `<path transform="translate(${x} ${y})" fill="${color}" d="M0 ${-r}Q${r * 0.18} ${-r * 0.18} ${r} 0Q${r * 0.18} ${r * 0.18} 0 ${r}Q${-r * 0.18} ${r * 0.18} ${-r} 0Q${-r * 0.18} ${-r * 0.18} 0 ${-r}Z"/>`
/**
 * The positions are absolute and fit the 400×300 canvas of the empty-state pictures.
 */
const dots = `<circle cx="74" cy="212" r="5" fill="#FFC7D2"/><circle cx="330" cy="76" r="4" fill="#D6D2E0"/>
  <circle cx="318" cy="236" r="6" fill="#E6E2EE"/>`
/**
 * The path sets no fill or stroke, so it takes them from the group around it. Its local origin is
 * the top middle, and the scale also applies to an inherited stroke: a width of 9 at scale 2.3 is
 * drawn about 20.7 px wide.
 */
const heartPath = (x, y, s) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 9C-4-2-20-2-20 10-20 20-6 28 0 33 6 28 20 20 20 10 20-2 4-2 0 9Z"/>`

// The front card turns by -6 degrees around its own centre, 118 + 65 = 183 and 70 + 84 = 154. The
// card's contents repeat that same rotation in a second group outside the shadow filter, so they
// stay aligned with the card but cast no shadow. Moving the card means changing both rotations.
add(
  'shaino.png',
  400,
  300,
  svg(
    400,
    300,
    `${blob(200, 152, 1.22)}${dots}
   <g filter="url(#sh)">
     <rect x="150" y="62" width="130" height="168" rx="16" fill="#FFFFFF" transform="rotate(9 215 146)"/>
     <rect x="118" y="70" width="130" height="168" rx="16" fill="#FFFFFF" transform="rotate(-6 183 154)"/>
   </g>
   <g transform="rotate(-6 183 154)">
     <rect x="130" y="82" width="106" height="92" rx="10" fill="#FFE5EB"/>
     <circle cx="183" cy="118" r="17" fill="#FFFFFF"/>
     <path d="M153 174c4-22 18-32 30-32s26 10 30 32Z" fill="#FFFFFF"/>
     <rect x="132" y="188" width="70" height="9" rx="4.5" fill="#E6E2EE"/>
     <rect x="132" y="206" width="46" height="9" rx="4.5" fill="#EFECF3"/>
   </g>
   <g fill="${C.primary}">${heartPath(286, 70, 1.1)}</g>
   ${sparkle(104, 92, 10)}${sparkle(300, 190, 7, '#FFB3C1')}`,
    blobDefs,
  ),
)

// The badge's centre is about 79 px from the centre of the white disc, whose radius is 74, so it
// straddles the lower right rim. It is drawn after the heart so that it stays on top.
add(
  'guanno.png',
  400,
  300,
  svg(
    400,
    300,
    `${blob(200, 150, 1.2)}${dots}
   <g filter="url(#sh)"><circle cx="200" cy="148" r="74" fill="#FFFFFF"/></g>
   <g fill="none" stroke="${C.primary}" stroke-width="9" stroke-linejoin="round">${heartPath(200, 118, 2.3)}</g>
   <circle cx="258" cy="202" r="22" fill="${C.primary}" stroke="#FFFFFF" stroke-width="5"/>
   <path d="M258 191v22M247 202h22" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
   ${sparkle(112, 96, 10)}${sparkle(292, 84, 7, '#FFB3C1')}`,
    blobDefs,
  ),
)

// The handle starts inside the lens and is drawn first, so the lens covers its inner end. The lens
// fill is 85% opaque, which lets the card behind show faintly. Both share one filtered group and
// so cast a single joint shadow.
add(
  'zantu.png',
  400,
  300,
  svg(
    400,
    300,
    `${blob(200, 152, 1.22)}${dots}
   <g filter="url(#sh)"><rect x="112" y="84" width="150" height="120" rx="16" fill="#FFFFFF"/></g>
   <circle cx="150" cy="124" r="18" fill="#FFE5EB"/>
   <rect x="180" y="112" width="62" height="9" rx="4.5" fill="#E6E2EE"/>
   <rect x="180" y="130" width="40" height="9" rx="4.5" fill="#EFECF3"/>
   <rect x="132" y="164" width="110" height="9" rx="4.5" fill="#EFECF3"/>
   <g filter="url(#sh)">
     <path d="M268 196l40 40" stroke="${C.pressed}" stroke-width="18" stroke-linecap="round"/>
     <circle cx="246" cy="172" r="40" fill="#FFFFFF" fill-opacity="0.85" stroke="${C.primary}" stroke-width="10"/>
   </g>
   <path d="M228 160q18-12 36 0" fill="none" stroke="#FFD0DA" stroke-width="6" stroke-linecap="round"/>
   ${sparkle(100, 92, 10)}${sparkle(310, 98, 7, '#FFB3C1')}`,
    blobDefs,
  ),
)

// Defines its own "sh", deeper than the one in blobDefs, together with the "pg" gradient; blobDefs
// is not passed here, so the id stays unique within the picture.
add(
  'chenggong.png',
  300,
  300,
  svg(
    300,
    300,
    `<circle cx="150" cy="150" r="118" fill="#FFE5EB"/>
   <circle cx="150" cy="150" r="84" fill="url(#pg)" filter="url(#sh)"/>
   <path d="M112 152l26 26 50-54" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
   ${sparkle(48, 70, 12)}${sparkle(256, 58, 8, '#FFB3C1')}${sparkle(262, 240, 10)}
   <circle cx="40" cy="220" r="6" fill="#FFC7D2"/><circle cx="232" cy="28" r="5" fill="#FFC7D2"/>`,
    `${primaryGradient('pg')}${shadow('sh', 5, 7, 0.18)}`,
  ),
)

// Real-name badge: a small shield with a tick; the tick is thick so it reads at 16 px.
add(
  'shiming.png',
  40,
  40,
  svg(
    40,
    40,
    `<path d="M20 2.5 34.5 7.5V18.5C34.5 27.8 28.6 34.2 20 37.5 11.4 34.2 5.5 27.8 5.5 18.5V7.5Z" fill="url(#sg)"/>
   <path d="M13 19.5l5 5 9.5-10" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    primaryGradient('sg', 0, 1),
  ),
)

// Gender: white symbol on a coloured disc (nan/nv), bare coloured symbol for chips (@2x).
const male = (
  color,
  w,
) => `<g fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="13.5" cy="18.5" r="6.5"/><path d="M18.2 13.8 24.5 7.5M18.5 7.5h6v6"/></g>`
/**
 * Like the male symbol, this is drawn for a 32 px square and takes colour and line width, so the
 * white one on a disc and the bare coloured one share a path.
 */
const female = (color, w) => `<g fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round">
  <circle cx="16" cy="12.5" r="6.5"/><path d="M16 19v8.5M11.5 23.5h9"/></g>`
add(
  'nan.png',
  32,
  32,
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="16" fill="${C.male}"/><g transform="translate(1.5 0)">${male('#FFFFFF', 2.6)}</g>`,
  ),
)
add('nv.png', 32, 32, svg(32, 32, `<circle cx="16" cy="16" r="16" fill="${C.female}"/>${female('#FFFFFF', 2.6)}`))
// The symbol is drawn for 32 px but the canvas is 28 px, so it is shifted as well as scaled. Its
// lines then run from about 5 to 24 on both axes, clear of the edges even with their width added.
add('nan@2x.png', 28, 28, svg(28, 28, `<g transform="translate(-2 -3) scale(1.05)">${male(C.male, 3)}</g>`))
// The symbol's upright at x = 16 lands at 16 × 1.05 - 2.5 = 14.3, close to the middle of the 28 px
// canvas.
add('nv@2x.png', 28, 28, svg(28, 28, `<g transform="translate(-2.5 -2) scale(1.05)">${female(C.female, 3)}</g>`))

// Default avatar: a soft silhouette on a warm grey; square so screens can round it.
const silhouette = (w, h, head, color) => `<circle cx="${w / 2}" cy="${h * 0.4}" r="${head}" fill="${color}"/>
  <path d="M${w / 2 - head * 2.1} ${h}C${w / 2 - head * 2.1} ${h * 0.66} ${w / 2 - head * 1.1} ${h * 0.6 + head * 0.35} ${w / 2} ${h * 0.6 + head * 0.35}
   S${w / 2 + head * 2.1} ${h * 0.66} ${w / 2 + head * 2.1} ${h}Z" fill="${color}"/>`
// With these sizes the head is a circle of radius 30 at (80, 64), ending at y = 94. The shoulders
// peak at y = 106.5 and run from x = 17 to 143 at the bottom edge, so a gap of 12.5 px separates
// the two.
add(
  'mrbj.png',
  160,
  160,
  svg(
    160,
    160,
    `<rect width="160" height="160" fill="url(#ag)"/>${silhouette(160, 160, 30, '#FFFFFF')}`,
    `<linearGradient id="ag" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F3E3E9"/><stop offset="1" stop-color="#E5DCE6"/></linearGradient>`,
  ),
)

// The same silhouette scaled up: a head of radius 118 at (375, 360), with shoulders from about x =
// 127 to 623 along the bottom edge.
add(
  'default-card.png',
  750,
  900,
  svg(
    750,
    900,
    `<rect width="750" height="900" fill="url(#cg)"/>
   <circle cx="620" cy="140" r="220" fill="#FFFFFF" opacity="0.25"/>
   <circle cx="90" cy="760" r="180" fill="#FFFFFF" opacity="0.18"/>
   <g opacity="0.9">${silhouette(750, 900, 118, '#FFFFFF')}</g>`,
    `<linearGradient id="cg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFD9E1"/>
   <stop offset="0.6" stop-color="#F3E4EE"/><stop offset="1" stop-color="#E6E0EE"/></linearGradient>`,
  ),
  { colors: 0 },
)

// Gallery of a member without photos: two empty frames and the words, so it reads as "no photos
// yet" and never as a picture that failed to load.
add(
  'nophoto.png',
  750,
  900,
  svg(
    750,
    900,
    `<rect width="750" height="900" fill="url(#ng)"/>
   <circle cx="640" cy="120" r="210" fill="#FFFFFF" opacity="0.28"/>
   <circle cx="80" cy="800" r="170" fill="#FFFFFF" opacity="0.2"/>
   <g transform="translate(375 360)">
     <rect x="-150" y="-120" width="260" height="210" rx="30" fill="#FFFFFF" opacity="0.55" transform="rotate(-9)"/>
     <g filter="url(#ns)">
       <rect x="-118" y="-112" width="260" height="210" rx="30" fill="#FFFFFF" transform="rotate(5)"/>
     </g>
     <g transform="rotate(5)">${iconAt('images-outline', C.light, -58, -78, 140)}</g>
   </g>
   <text x="375" y="610" text-anchor="middle" font-family="${FONT}" font-size="46" font-weight="700"
     fill="#5A5A66">Ta还没有上传照片</text>
   <text x="375" y="672" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#6B6B77">先看看资料和动态吧</text>`,
    `<linearGradient id="ng" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFE4EA"/>
   <stop offset="0.6" stop-color="#F6ECF3"/><stop offset="1" stop-color="#ECE7F2"/></linearGradient>${shadow('ns', 10, 16, 0.1)}`,
  ),
  { colors: 0 },
)

// Map placeholder for place messages: blocks, roads, a river, a park and a pin.
add(
  'moren.png',
  400,
  200,
  svg(
    400,
    200,
    `<rect width="400" height="200" fill="#F1EFEA"/>
   <path d="M0 150C80 130 120 170 200 150S320 110 400 128V200H0Z" fill="#CFE3F3"/>
   <rect x="250" y="18" width="110" height="64" rx="10" fill="#D8ECCF"/>
   <circle cx="70" cy="52" r="30" fill="#D8ECCF"/>
   <g stroke="#FFFFFF" stroke-linecap="round" fill="none">
     <path d="M-10 100H410" stroke-width="14"/><path d="M150 -10V210" stroke-width="12"/>
     <path d="M290 -10 230 210" stroke-width="9"/><path d="M-10 30 130 60" stroke-width="7"/>
     <path d="M150 40H410" stroke-width="6"/><path d="M40 100V210" stroke-width="6"/>
   </g>
   <path d="M-10 100H410" stroke="#FFE3A6" stroke-width="6" stroke-linecap="round"/>
   <ellipse cx="200" cy="112" rx="16" ry="5" fill="#1F1F24" opacity="0.18"/>
   <g filter="url(#sh)">
     <path d="M200 112C200 112 176 86 176 70a24 24 0 0 1 48 0c0 16-24 42-24 42Z" fill="${C.primary}"/>
     <circle cx="200" cy="70" r="9" fill="#FFFFFF"/>
   </g>`,
    shadow('sh', 2, 3, 0.2),
  ),
)

// Play signs: a translucent disc with a white ring and triangle.
const play = (
  cx,
  cy,
  r,
) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#000000" fill-opacity="0.32" stroke="#FFFFFF" stroke-width="${r * 0.09}"/>
  <path d="M${cx - r * 0.3} ${cy - r * 0.42}L${cx + r * 0.45} ${cy}L${cx - r * 0.3} ${cy + r * 0.42}Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="${r * 0.08}" stroke-linejoin="round"/>`
add('tbj.png', 160, 300, svg(160, 300, play(80, 150, 32)))
// Half of the ring's width falls outside the radius: 36 + 1.62 is about 37.6, which still fits
// within the 40 px from centre to edge. A larger radius soon gets cut off.
add('video-play.png', 80, 80, svg(80, 80, play(40, 40, 36)))

// Deck buttons: white discs for undo and pass, a primary disc for follow.
const disc = (fill) => `<circle cx="64" cy="62" r="54" fill="${fill}" filter="url(#sh)"/>`
// The disc is centred at y = 62, not 64, which leaves 12 px below it for the shadow. The icon's
// corner follows from that centre: 64 - 26 = 38 and 62 - 26 = 36 for a 52 px box.
add(
  'chehui.png',
  128,
  128,
  svg(128, 128, `${disc('#FFFFFF')}${iconAt('arrow-undo', '#FFB547', 38, 36, 52)}`, shadow('sh', 3, 4, 0.18)),
)
add(
  'chahaoxin.png',
  128,
  128,
  svg(
    128,
    128,
    `${disc('#FFFFFF')}<path d="M46 44l36 36M82 44 46 80" stroke="${C.secondary}" stroke-width="9" stroke-linecap="round"/>`,
    shadow('sh', 3, 4, 0.18),
  ),
)
// The heart's box is centred at (62, 60), 2 px up and left of the disc's centre, to balance the
// plus badge at the lower right. The disc is filled from "pg", so the definitions need that
// gradient as well as the shadow.
add(
  'guanzhus.png',
  128,
  128,
  svg(
    128,
    128,
    `${disc('url(#pg)')}${iconAt('heart', '#FFFFFF', 34, 32, 56)}
   <circle cx="88" cy="84" r="14" fill="#FFFFFF" stroke="${C.pressed}" stroke-width="2"/>
   <path d="M88 77v14M81 84h14" stroke="${C.primary}" stroke-width="4" stroke-linecap="round"/>`,
    `${primaryGradient('pg')}${shadow('sh', 3, 4, 0.22)}`,
  ),
)

// Wide buttons: text is part of the picture, so the label font is bundled here.
const pill = (w, h, fill, stroke = '') =>
  `<rect x="${stroke ? 1.5 : 0}" y="${stroke ? 1.5 : 0}" width="${w - (stroke ? 3 : 0)}" height="${h - (stroke ? 3 : 0)}" rx="${h / 2 - (stroke ? 1.5 : 0)}" fill="${fill}" ${stroke ? `stroke="${stroke}" stroke-width="3"` : ''}/>`
/**
 * x is the left edge and y the vertical middle of the text, because of the central baseline. The
 * text goes into the markup as it is, so a label containing & or < would have to be escaped first.
 */
const label = (x, y, text, color, size) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${color}" dominant-baseline="central">${text}</text>`
// A speech bubble holding "Hi", its left edge at x, centred on y.
const hiBubble = (x, y, fill, ink) => `<g transform="translate(${x} ${y - 20})">
  <path d="M6 0H46A6 6 0 0 1 52 6V28A6 6 0 0 1 46 34H22L12 42V34H6A6 6 0 0 1 0 28V6A6 6 0 0 1 6 0Z" fill="${fill}"/>
  <text x="26" y="17.5" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="800" fill="${ink}" dominant-baseline="central">Hi</text></g>`
// Bubble + label centred as one group; textWidth is the label's measured width.
const content = (w, h, textW, icon, iconW, text, color, size = 32) => {
  const gap = 14
  const x0 = (w - (iconW + gap + textW)) / 2
  return `${icon(x0, h / 2)}${label(x0 + iconW + gap, h / 2, text, color, size)}`
}
/**
 * Takes the colour first and returns the (x, y) function that content calls with the left edge and
 * the vertical middle. The sign is 26 px wide, which has to match the icon width given to content.
 */
const plusSign = (color) => (x, y) =>
  `<path d="M${x + 13} ${y - 13}v26M${x} ${y}h26" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`
/**
 * The 38 px box is raised by half its height, since content passes the middle and iconAt is given
 * the top.
 */
const chatIcon = (color) => (x, y) => iconAt('chatbubble-ellipses', color, x, y - 19, 38)

// The only pill here with a border. Half of a 3 px stroke lies outside its rectangle, so pill
// insets it by 1.5 px on each side; otherwise the canvas edge would cut the border. The arrow
// function binds the bubble's two colours, leaving the (x, y) call that content makes.
add(
  'Hi@2x.png',
  300,
  88,
  svg(
    300,
    88,
    `${pill(300, 88, C.tint, C.primary)}${content(300, 88, 96, (x, y) => hiBubble(x, y, C.primary, '#FFFFFF'), 52, '打招呼', C.primary)}`,
  ),
)
add(
  'guanzhu.png',
  300,
  88,
  svg(
    300,
    88,
    `${pill(300, 88, 'url(#pg)')}${content(300, 88, 64, plusSign('#FFFFFF'), 26, '关注', '#FFFFFF')}`,
    primaryGradient('pg', 1, 0),
  ),
)
add(
  'yiguanzhu.png',
  620,
  88,
  svg(
    620,
    88,
    `${pill(620, 88, 'url(#pg)')}${content(620, 88, 96, (x, y) => hiBubble(x, y, '#FFFFFF', C.primary), 52, '打招呼', '#FFFFFF')}`,
    primaryGradient('pg', 1, 0),
  ),
)
// The 304×84 pill sits at (8, 6) on a larger canvas, leaving 10 px below for the shadow. pill
// returns a bare rectangle, so the offset is spliced into its tag; the match depends on pill's
// output beginning with "<rect ". The label repeats the offset in its own group, outside the
// filter, and both must move together.
add(
  'yiguanzhus.png',
  320,
  100,
  svg(
    320,
    100,
    `<g filter="url(#sh)">${pill(304, 84, 'url(#pg)').replace('<rect ', '<rect transform="translate(8 6)" ')}</g>
   <g transform="translate(8 6)">${content(304, 84, 64, chatIcon('#FFFFFF'), 38, '聊天', '#FFFFFF')}</g>`,
    `${primaryGradient('pg', 1, 0)}${shadow('sh', 3, 3, 0.2)}`,
  ),
)

// Small line icons.
add('sandian.png', 48, 48, glyph('ellipsis-horizontal', C.text, 48, 38))
// The last argument replaces glyph's default box of 0.78 of the size: 28 in 36 leaves 4 px on each
// side.
add('shanchu.png', 36, 36, glyph('trash-outline', C.secondary, 36, 28))
// The same picture goes out under two names, here and for the filled heart and the comment bubble
// below. To keep a pair alike, change both of its lines.
add('zan.png', 36, 36, glyph('heart-outline', C.secondary, 36, 30))
add('nozan.png', 36, 36, glyph('heart-outline', C.secondary, 36, 30))
add('zanxuan.png', 36, 36, glyph('heart', C.primary, 36, 30))
add('yixuan@2x.png', 36, 36, glyph('heart', C.primary, 36, 30))
add('pinglun.png', 36, 36, glyph('chatbubble-ellipses-outline', C.secondary, 36, 29))
add('pinglun@2x.png', 36, 36, glyph('chatbubble-ellipses-outline', C.secondary, 36, 29))
add('fuzhi.png', 32, 32, glyph('copy-outline', C.secondary, 32, 26))
add('shaixuan.png', 40, 40, glyph('options-outline', C.text, 40, 32))
add('biaoqing.png', 56, 56, glyph('happy-outline', C.text, 56, 44))
add('location.png', 28, 28, glyph('location', C.primary, 28, 24))
// The disc is dark at 40% opacity with a white cross, so the sign keeps some contrast on light and
// dark pictures alike.
add(
  'guanbi.png',
  40,
  40,
  svg(
    40,
    40,
    `<circle cx="20" cy="20" r="16" fill="#1F1F24" fill-opacity="0.4"/>
   <path d="M14 14l12 12M26 14 14 26" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
  ),
)

// Tab underlines and the title marker.
const bar = svg(40, 8, `<rect width="40" height="8" rx="4" fill="url(#ug)"/>`, primaryGradient('ug', 1, 0))
// All three files are drawn from this one markup string, so a change to the bar reaches each of
// them.
add('underline.png', 40, 8, bar)
add('xianimg.png', 40, 8, bar)
add('xuanxian.png', 40, 8, bar)

// Consent tick box.
add(
  'gou.png',
  32,
  32,
  svg(32, 32, `<circle cx="16" cy="16" r="13.5" fill="#FFFFFF" stroke="#C9C7D1" stroke-width="2.5"/>`),
)
// The radius of 15 nearly equals the outer edge of the empty circle, 13.5 plus half of its 2.5 px
// stroke = 14.75, so the box does not seem to change size when ticked.
add(
  'gouxuan.png',
  32,
  32,
  svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15" fill="${C.primary}"/>
   <path d="M9.5 16.5l4.5 4.5 8.5-9" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
)

const r = await openRenderer()
/**
 * Arguments are exact file names with their extension, such as logo.png; with none, the whole
 * queue is drawn.
 */
const only = process.argv.slice(2)
for (const j of jobs) {
  if (only.length && !only.includes(j.file)) continue
  // The job's own options are spread last, so they win over the width, height and path set here.
  // Each render is awaited before the next, because the jobs share one renderer.
  const bytes = await r.render(j.markup, { width: j.width, height: j.height, out: out(j.file), ...j.opts })
  console.log(`${j.file.padEnd(20)} ${j.width}×${j.height}  ${bytes} B`)
}
await r.close()
