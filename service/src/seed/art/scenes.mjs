// Illustrated scenes for the demo gallery, 750×1000, flat shapes and gradients.
// Each theme takes a seeded random source and returns one SVG document.
import { figure } from './portrait.mjs'
import { mix, shade, tint } from './random.mjs'

/**
 * Many shapes below use 750, 1000 and the centre 375 as plain literals, so changing W or H alone
 * would leave them at their old size and place.
 */
export const W = 750
export const H = 1000

/**
 * The ids put in `defs`, such as `sky` and `glow`, repeat from scene to scene. They stay apart
 * while each result is its own image document, but would clash if two were placed inline in one
 * HTML page.
 */
const doc = (defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`
/**
 * Stops are `[offset, colour, alpha]` rows in rising offset order, with alpha 1 when left out. The
 * 0-to-1 coordinates are relative to the filled shape, so a gradient on a rect that begins at the
 * horizon also begins there, not at the top of the picture.
 */
const vgrad = (id, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</linearGradient>`
/**
 * Keeps one colour from centre to rim and only drops its opacity from `a0` to 0, so a circle
 * filled with it fades out without a visible edge.
 */
const radial = (id, color, a0 = 0.6) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${a0}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
/**
 * Returns a string with one decimal, so any sum must be done inside the call; adding to the result
 * would join text. It is used for scales and opacities too, where 0.87 becomes 0.9.
 */
const f = (n) => n.toFixed(1)

// A soft cloud from overlapping ellipses.
function cloud(r, x, y, s, color = '#FFFFFF', opacity = 0.8) {
  // Rows are `[dx, dy, rx, ry]` around the cloud's own origin. Before the jitter of up to 4 they
  // reach from -88 to 90 across, so a cloud at scale 1 is about 180 wide and x, y is roughly its
  // middle.
  const puffs = [
    [0, 0, 60, 26],
    [-48, 8, 40, 20],
    [46, 6, 44, 22],
    [-14, -16, 36, 24],
    [22, -14, 30, 20],
  ]
  // The opacity sits on the group, not on the ellipses, so the places where puffs overlap don't
  // look denser than the rest.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})" fill="${color}" opacity="${opacity}">${puffs
    .map(([dx, dy, rx, ry]) => `<ellipse cx="${dx + r.range(-4, 4)}" cy="${dy}" rx="${rx}" ry="${ry}"/>`)
    .join('')}</g>`
}

// A ridge line across the picture: random peaks between y0 ± amp.
function ridge(r, y0, amp, steps, sharp = false) {
  // Makes `steps + 1` points so that the first lies on x = 0 and the last on x = W; with 5 steps
  // they are 150 apart. `steps` must be at least 1, since 0 would divide 0 by 0 and put NaN in the
  // path.
  const pts = []
  for (let i = 0; i <= steps; i++) pts.push([(W * i) / steps, y0 + r.range(-amp, amp)])
  // Starts in the bottom left corner, and the return line adds the bottom right one before
  // closing. The result is thus a filled area from the ridge to the foot of the picture, and it
  // hides whatever was painted there before.
  let d = `M0 ${H}L${f(pts[0][0])} ${f(pts[0][1])}`
  for (let i = 1; i < pts.length; i++) {
    const [x, y] = pts[i]
    if (sharp) d += `L${f(x)} ${f(y)}`
    else {
      // Both control points sit halfway along x, the first at the old height and the second at the
      // new one. From (0, 500) to (150, 540) they are (75, 500) and (75, 540), which makes the
      // curve level at each point and leaves no kink at the joins.
      const [px, py] = pts[i - 1]
      d += `C${f(px + (x - px) / 2)} ${f(py)} ${f(px + (x - px) / 2)} ${f(y)} ${f(x)} ${f(y)}`
    }
  }
  return d + `L${W} ${H}Z`
}

/**
 * Colours run from the top of the sky down. `city` reads them by index, also for buildings, water
 * and sun, so a new row needs four entries, dark to light.
 */
const SKIES_DUSK = [
  ['#2B2D5C', '#7B4B94', '#F28C6B', '#FFD3A1'],
  ['#1D2B53', '#5D4A8A', '#E96A7A', '#FFC48C'],
  ['#253A5E', '#3D6C9E', '#F5A86B', '#FFE0A8'],
  ['#3A2350', '#A14D7C', '#F7906B', '#FFE2B0'],
]

/**
 * Parts are painted in push order, later ones over earlier ones. Each call on `r` also moves the
 * source on, so adding, removing or reordering a draw changes what the later draws give for the
 * same seed. Both points hold for the other scenes as well.
 */
export function city(r) {
  const sky = r.pick(SKIES_DUSK)
  // The buildings stand on this line and the water fills the picture below it. It is a whole
  // number, so the window rows and rects derived from it stay on whole units.
  const horizon = r.int(600, 680)
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
  const sunX = r.range(180, 570)
  parts.push(`<circle cx="${f(sunX)}" cy="${horizon - 60}" r="220" fill="url(#glow)"/>`)
  // With its centre 70 above the horizon and a radius of 46 to 64, the sun's lower edge stays 6 to
  // 24 above the water line. The skyline painted later can still cover it.
  parts.push(
    `<circle cx="${f(sunX)}" cy="${horizon - 70}" r="${r.int(46, 64)}" fill="${tint(sky[3], 0.4)}" opacity="0.95"/>`,
  )
  for (let i = 0; i < 3; i++)
    parts.push(cloud(r, r.range(60, 690), r.range(120, 420), r.range(0.7, 1.3), tint(sky[2], 0.55), 0.35))
  // Ordered far to near. The far layer is the tallest and faintest so that it shows above the
  // nearer ones, and it has no windows; nearer layers get lower, darker and more solid.
  const layers = [
    { color: mix(sky[1], sky[2], 0.55), lo: 120, hi: 300, alpha: 0.6, windows: false },
    { color: mix(sky[0], sky[1], 0.5), lo: 80, hi: 260, alpha: 0.9, windows: true },
    { color: shade(sky[0], 0.35), lo: 40, hi: 190, alpha: 1, windows: true },
  ]
  for (const layer of layers) {
    // Starting at -20 and running to W + 20 carries the skyline past both edges, so no gap shows
    // at the sides.
    let x = -20
    const g = []
    while (x < W + 20) {
      const w = r.int(44, 110)
      const h = r.int(layer.lo, layer.hi)
      const top = horizon - h
      // The extra 2 units push the foot below the horizon, where the water painted later hides it,
      // so no thin line of sky shows between building and water.
      g.push(`<rect x="${x}" y="${top}" width="${w}" height="${h + 2}" fill="${layer.color}"/>`)
      // Mast and pointed roof are drawn by chance independently and may meet on one building. The
      // mast is 40 high and the roof 30, so the tip still shows.
      if (r.chance(0.25))
        g.push(`<rect x="${x + w / 2 - 2}" y="${top - 40}" width="4" height="40" fill="${layer.color}"/>`)
      if (r.chance(0.2))
        g.push(`<path d="M${x} ${top}L${x + w / 2} ${top - 30}L${x + w} ${top}Z" fill="${layer.color}"/>`)
      if (layer.windows) {
        // Rows start 14 below the roof and stop before the last 16 units above the water. A
        // building 80 high gets three rows, at 66, 44 and 22 above the horizon.
        for (let wy = top + 14; wy < horizon - 16; wy += 22) {
          // A column starts less than w - 12 from the wall and is 7 wide, so it ends inside the
          // building. The narrowest one, 44 wide, gets two columns, at 8 and 24.
          for (let wx = x + 8; wx < x + w - 12; wx += 16) {
            // Each cell costs one draw, and a lit one a second for its brightness, so the number
            // of draws depends on building sizes and on earlier results.
            if (r.chance(0.32))
              g.push(
                `<rect x="${wx}" y="${wy}" width="7" height="10" rx="1.5" fill="#FFD98A" opacity="${f(r.range(0.45, 0.95))}"/>`,
              )
          }
        }
      }
      // A negative gap lets neighbours overlap by up to 6. As w is at least 44, x still grows by
      // 38 or more per pass, which is what ends the loop.
      x += w + r.int(-6, 10)
    }
    // Applying the layer's opacity to the whole group keeps overlapping buildings of one layer
    // from showing through each other.
    parts.push(`<g opacity="${layer.alpha}">${g.join('')}</g>`)
  }
  // Water with a broken reflection of the sun.
  parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#water)"/>`)
  // Strips grow wider and fainter towards the viewer: the width factor goes from 1 to about 2.17
  // and the opacity from 0.55 to 0.13. With the horizon at 640 they lie about 15.5 apart, from 654
  // to about 978.
  for (let i = 0; i < 22; i++) {
    const y = horizon + 14 + i * ((H - horizon - 20) / 22)
    const w = r.range(30, 140) * (1 + i / 18)
    parts.push(
      `<rect x="${f(sunX - w / 2 + r.range(-30, 30))}" y="${f(y)}" width="${f(w)}" height="4" rx="2" fill="${tint(sky[3], 0.3)}" opacity="${f(0.55 - i * 0.02)}"/>`,
    )
  }
  // The sky stops are measured over the full canvas, and opaque water covers it from the horizon
  // down. With a horizon between 600 and 680 the visible sky therefore ends between `sky[1]` and
  // `sky[2]`.
  return doc(
    vgrad('sky', [
      [0, sky[0]],
      [0.45, sky[1]],
      [0.78, sky[2]],
      [1, sky[3]],
    ]) +
      vgrad('water', [
        [0, shade(sky[1], 0.3)],
        [1, shade(sky[0], 0.45)],
      ]) +
      radial('glow', sky[3], 0.7),
    parts.join(''),
  )
}

export function beach(r) {
  // One draw sets both sky colours, so a warm low sky comes only with its matching top.
  const warm = r.chance(0.4)
  const skyTop = warm ? '#7FB5E8' : '#5FB8F0'
  const skyLow = warm ? '#FFD6B0' : '#CFEFFF'
  const sea = r.pick(['#1FA3C4', '#2A8FD1', '#19B3B0'])
  const sand = r.pick(['#F4D9A8', '#F7E3BE', '#EFCF9A'])
  const horizon = r.int(430, 520)
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
  const sunX = r.range(120, 630)
  // The upper bound follows the horizon: the sun's centre stays at least 120 above it, and with
  // radius 52 its disc keeps 68 clear of the sea.
  const sunY = r.range(150, horizon - 120)
  parts.push(
    `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="160" fill="url(#glow)"/><circle cx="${f(sunX)}" cy="${f(sunY)}" r="52" fill="#FFF3C4"/>`,
  )
  for (let i = 0; i < 4; i++) parts.push(cloud(r, r.range(40, 710), r.range(90, horizon - 80), r.range(0.6, 1.2)))
  parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#sea)"/>`)
  // Waves are 22 apart, the last one 306 below the horizon. That can lie lower than the shore,
  // which does no harm because foam and sand are painted afterwards and cover it.
  for (let i = 0; i < 14; i++) {
    const y = horizon + 20 + i * 22
    const x = r.range(-40, 700)
    parts.push(
      `<path d="M${f(x)} ${y}q15 -6 30 0t30 0" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`,
    )
  }
  const shore = r.int(700, 780)
  // Foam and sand use the same curve, the sand 14 lower at each point. The strip left between them
  // is the visible foam, so a change to one curve has to be made in the other too.
  parts.push(
    `<path d="M0 ${shore}C180 ${shore - 50} 420 ${shore + 30} 750 ${shore - 40}L750 1000L0 1000Z" fill="#FFFFFF" opacity="0.7"/>`,
  )
  parts.push(
    `<path d="M0 ${shore + 14}C180 ${shore - 36} 420 ${shore + 44} 750 ${shore - 26}L750 1000L0 1000Z" fill="${sand}"/>`,
  )
  // Palm tree leaning in from one side.
  const left = r.chance(0.5)
  const baseX = left ? r.int(80, 160) : r.int(590, 670)
  // The palm leans away from the edge it stands near: +1 moves the crown right for a left palm and
  // -1 moves it left, 60 to 120 units towards the middle.
  const lean = left ? 1 : -1
  const topX = baseX + lean * r.int(60, 120)
  const topY = r.int(300, 380)
  const trunk = '#8A5A3C'
  // Sets the root 120 below the shore line, so the trunk stands in the sand and not in the surf.
  const bottom = shore + 120
  parts.push(
    `<path d="M${baseX - 20} ${bottom}Q${baseX + lean * 6} ${(bottom + topY) / 2} ${topX - 8} ${topY}L${topX + 8} ${topY + 4}Q${baseX + lean * 34} ${(bottom + topY) / 2} ${baseX + 20} ${bottom}Z" fill="${trunk}"/>`,
  )
  // Running k from 1 to 8 over 9 leaves out both ends, so no bark ring falls on the root or under
  // the crown.
  for (let k = 1; k < 9; k++) {
    const t = k / 9
    // Follows the trunk's centre line as a quadratic Bézier. Its control offset of 20 is midway
    // between the 6 and 34 used for the two edges. Height can be plain linear because those edges
    // have their control points halfway up.
    const x = (1 - t) * (1 - t) * baseX + 2 * t * (1 - t) * (baseX + lean * 20) + t * t * topX
    const y = bottom + (topY - bottom) * t
    // The ring is 32 - 16t wide and starts half of that left of centre, so it narrows with the
    // trunk, from about 30 near the root to 18 near the top.
    parts.push(
      `<path d="M${f(x - 16 + t * 8)} ${f(y)}q${f(16 - t * 8)} 8 ${f(32 - t * 16)} 0" fill="none" stroke="${shade(trunk, 0.25)}" stroke-width="3" opacity="0.6"/>`,
    )
  }
  const leaf = '#2E8B57'
  for (let i = 0; i < 8; i++) {
    // Spreads eight fronds from -0.95π to -0.05π. SVG y grows downwards, so these negative angles
    // point up, fanning from left to right; the jitter of 0.12 breaks the even spacing.
    const a = -Math.PI * 0.95 + (i / 7) * Math.PI * 0.9 + r.range(-0.12, 0.12)
    const len = r.range(150, 200)
    const ex = topX + Math.cos(a) * len
    // Flattens the rise to 0.35 and then adds a drop of 0.45 of the length. A frond 200 long
    // pointing straight up has its tip 20 below the crown, while one at the side hangs about 79
    // below.
    const ey = topY + Math.sin(a) * len * 0.35 + len * 0.45
    // The control point lies 55% of the way out but keeps 0.9 of the rise, so a frond first arches
    // up and then falls to its tip.
    const cx1 = topX + Math.cos(a) * len * 0.55
    const cy1 = topY + Math.sin(a) * len * 0.9 - 10
    // Two curves share the tip but bend 26 above and 18 below the control height, which gives the
    // leaf its thickness. Alternating shades keep overlapping fronds apart.
    parts.push(
      `<path d="M${topX} ${topY - 6}Q${f(cx1)} ${f(cy1 - 26)} ${f(ex)} ${f(ey)}Q${f(cx1)} ${f(cy1 + 18)} ${topX} ${topY + 8}Z" fill="${i % 2 ? leaf : shade(leaf, 0.18)}"/>`,
    )
  }
  parts.push(
    `<circle cx="${topX - 10}" cy="${topY + 14}" r="11" fill="#6B4530"/><circle cx="${topX + 8}" cy="${topY + 18}" r="11" fill="#5A3A28"/>`,
  )
  // Umbrella and towel on the sand.
  const ux = left ? r.int(430, 560) : r.int(180, 320)
  const uy = shore + r.int(90, 140)
  const stripe = r.pick(['#FF5A7A', '#F2B84B', '#5B8DEF'])
  // The towel comes before pole and canopy so that both lie over it. It turns around a point near
  // its own middle, not around the canvas origin.
  parts.push(
    `<rect x="${ux - 80}" y="${uy + 56}" width="150" height="60" rx="8" fill="${stripe}" opacity="0.85" transform="rotate(-8 ${ux} ${uy + 80})"/>`,
  )
  parts.push(`<path d="M${ux} ${uy - 110}L${ux + 6} ${uy + 70}" stroke="#FFFFFF" stroke-width="6"/>`)
  parts.push(`<path d="M${ux - 120} ${uy - 90}Q${ux} ${uy - 200} ${ux + 120} ${uy - 90}Z" fill="#FFFFFF"/>`)
  // Two coloured panels over the white canopy leave its middle white. They meet at `uy - 146`,
  // about where the white dome peaks: halfway between its rim at 90 and its control point at 200
  // is 145.
  parts.push(
    `<path d="M${ux - 120} ${uy - 90}Q${ux - 60} ${uy - 190} ${ux} ${uy - 146}Q${ux - 40} ${uy - 120} ${ux - 40} ${uy - 90}ZM${ux + 40} ${uy - 90}Q${ux + 40} ${uy - 120} ${ux} ${uy - 146}Q${ux + 60} ${uy - 190} ${ux + 120} ${uy - 90}Z" fill="${stripe}"/>`,
  )
  for (let i = 0; i < 3; i++) {
    const bx = r.range(100, 650)
    const by = r.range(120, horizon - 60)
    parts.push(
      `<path d="M${f(bx)} ${f(by)}q10 -10 20 0q10 -10 20 0" fill="none" stroke="#34495E" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
    )
  }
  return doc(
    vgrad('sky', [
      [0, skyTop],
      [1, skyLow],
    ]) +
      vgrad('sea', [
        [0, tint(sea, 0.25)],
        [1, sea],
      ]) +
      radial('glow', '#FFF3C4', 0.8),
    parts.join(''),
  )
}

/**
 * Pairs of top and bottom sky colour. The last one stands for night, and `mountains` knows it by
 * its top colour.
 */
const MOUNTAIN_SKIES = [
  ['#8EC5FC', '#E0C3FC'],
  ['#FFB88C', '#DE6262'],
  ['#A1C4FD', '#C2E9FB'],
  ['#F6D365', '#FDA085'],
  ['#243B55', '#8F6BAE'],
]

export function mountains(r) {
  const [top, low] = r.pick(MOUNTAIN_SKIES)
  // Night is recognised by comparing this exact string, so it must match the entry in
  // MOUNTAIN_SKIES. If only one of them changes, the dark sky gets a sun and clouds in place of
  // moon and stars.
  const night = top === '#243B55'
  const base = r.pick(['#3E5C76', '#4B3F72', '#2F5D50', '#5A4E7C'])
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
  if (night) {
    for (let i = 0; i < 70; i++)
      parts.push(
        `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, 520))}" r="${f(r.range(0.8, 2.4))}" fill="#FFFFFF" opacity="${f(r.range(0.4, 1))}"/>`,
      )
    parts.push(`<circle cx="${r.int(150, 600)}" cy="${r.int(130, 260)}" r="40" fill="#FFF6D8"/>`)
  } else {
    const sx = r.int(150, 600)
    const sy = r.int(220, 380)
    parts.push(
      `<circle cx="${sx}" cy="${sy}" r="180" fill="url(#glow)"/><circle cx="${sx}" cy="${sy}" r="56" fill="#FFF8E1" opacity="0.95"/>`,
    )
    for (let i = 0; i < 3; i++)
      parts.push(cloud(r, r.range(40, 710), r.range(90, 340), r.range(0.6, 1.1), '#FFFFFF', 0.55))
  }
  const n = 5
  // Five ridges go from far to near, with base lines at 470, 575, 680, 785 and 890. Each one fills
  // down to the picture's foot, so the next must be painted after it to stand in front.
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1)
    const y0 = 470 + i * 105
    // t runs from 0 to 1 over the ridges. The farthest is mostly the low sky colour, as if seen
    // through haze, and the nearest is the base colour darkened by half.
    const color = mix(mix(low, base, 0.35), shade(base, 0.5), t)
    // Peaks flatten from 70 to 38 units as ridges come nearer, and only the two farthest are
    // jagged. The step count is drawn before `ridge` makes its own draws.
    parts.push(`<path d="${ridge(r, y0, 70 - i * 8, r.int(5, 9), i < 2)}" fill="${color}"/>`)
    // Only the two nearest ridges carry trees. Those on the fourth are painted before the fifth
    // ridge, which can hide their feet; those on the fifth are 1.4 times larger, 70 to 126 high.
    if (i >= 3) {
      const treeColor = shade(color, 0.25)
      for (let k = 0; k < 9; k++) {
        const tx = r.range(0, W)
        const ty = y0 + r.range(30, 90)
        const th = r.range(50, 90) * (i === 4 ? 1.4 : 1)
        parts.push(
          `<path d="M${f(tx)} ${f(ty - th)}L${f(tx + th * 0.32)} ${f(ty)}L${f(tx - th * 0.32)} ${f(ty)}Z" fill="${treeColor}"/>`,
        )
      }
    }
  }
  // Laid over sky, ridges and trees alike: a faint white band that peaks at 55% of the height,
  // then a slight darkening towards the foot. It has to stay last to tint them all.
  parts.push(`<rect width="${W}" height="${H}" fill="url(#mist)"/>`)
  return doc(
    vgrad('sky', [
      [0, top],
      [1, low],
    ]) +
      radial('glow', '#FFF8E1', 0.7) +
      vgrad('mist', [
        [0, '#FFFFFF', 0],
        [0.55, '#FFFFFF', 0.12],
        [0.7, '#FFFFFF', 0],
        [1, '#000000', 0.08],
      ]),
    parts.join(''),
  )
}

const TABLES = ['#C89F7A', '#B9855F', '#E7D3BF', '#8C6A55', '#DCC7B0']

// A top-down table: planks and a soft vignette.
function tableTop(r, color) {
  const planks = []
  // Eight planks of 125 fill the height of 1000 exactly; another plank height would need the 125
  // and the seam offset below changed together.
  for (let y = 0; y < H; y += 125) {
    // Each plank is moved up to 6% towards white or black, enough to tell neighbours apart while
    // they keep the table's colour.
    planks.push(
      `<rect y="${y}" width="${W}" height="125" fill="${mix(color, r.chance(0.5) ? '#FFFFFF' : '#000000', r.range(0, 0.06))}"/>`,
    )
    planks.push(`<rect y="${y + 123}" width="${W}" height="2" fill="${shade(color, 0.18)}" opacity="0.6"/>`)
    for (let k = 0; k < 4; k++) {
      // Grain starts 15 to 110 into the plank and bends by 4 at most, so it stays clear of the
      // seam at 123.
      const gy = y + r.range(15, 110)
      planks.push(
        `<path d="M${f(r.range(-50, 300))} ${f(gy)}q120 ${f(r.range(-8, 8))} 260 0" fill="none" stroke="${shade(color, 0.12)}" stroke-width="2" opacity="0.35"/>`,
      )
    }
  }
  return planks.join('')
}

/**
 * Draws upwards from its root at the origin, so x, y is the foot of the stem and `rot` tilts the
 * sprig around it. It takes no random source: callers pass in whatever should vary.
 */
function leafySprig(x, y, s, rot, color) {
  const leaves = []
  for (let i = 0; i < 5; i++) {
    const ly = -i * 34
    leaves.push(`<path d="M0 ${ly}q-44 -14 -56 -46q40 4 56 46Z" fill="${color}"/>`)
    // The right leaf of each pair sits 14 higher and is a little darker than the left, so pairs
    // look staggered and not mirrored.
    leaves.push(`<path d="M0 ${ly - 14}q44 -14 56 -46q-40 4 -56 46Z" fill="${shade(color, 0.12)}"/>`)
  }
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M0 20V-180" stroke="${shade(color, 0.25)}" stroke-width="5"/>${leaves.join('')}</g>`
}

export function coffee(r) {
  const table = r.pick(TABLES)
  const cup = r.pick(['#FFFFFF', '#F6E7D8', '#E9F1F7', '#FFE3E8', '#2F3A4F'])
  // The cup's place decides the rest of the layout: left of 375 the side item and the sprig go to
  // the right edge, otherwise to the left.
  const cx = r.int(330, 420)
  const cy = r.int(430, 560)
  const parts = [tableTop(r, table)]
  parts.push(`<circle cx="${cx + 10}" cy="${cy + 16}" r="190" fill="#000000" opacity="0.12"/>`)
  // The saucer is a lighter tint of the cup, except that the dark cup gets a white one. The test
  // compares the exact colour string, so it must follow any change to that entry in the `cup`
  // list.
  parts.push(`<circle cx="${cx}" cy="${cy}" r="185" fill="${cup === '#2F3A4F' ? '#FFFFFF' : tint(cup, 0.3)}"/>`)
  parts.push(
    `<circle cx="${cx}" cy="${cy}" r="150" fill="none" stroke="#000000" stroke-opacity="0.05" stroke-width="6"/>`,
  )
  // Painted before the cup, whose disc of radius 128 covers the handle's inner end at 112, so the
  // two look joined.
  parts.push(
    `<rect x="${cx + 112}" y="${cy - 28}" width="110" height="56" rx="28" fill="${cup}" stroke="#000000" stroke-opacity="0.06"/>`,
  )
  parts.push(`<circle cx="${cx}" cy="${cy}" r="128" fill="${cup}"/>`)
  parts.push(`<circle cx="${cx}" cy="${cy}" r="106" fill="#7A4A2E"/>`)
  parts.push(`<circle cx="${cx}" cy="${cy}" r="100" fill="url(#crema)"/>`)
  // Latte art: a heart of milk foam.
  parts.push(
    `<path transform="translate(${cx} ${cy + 8}) scale(2.2)" d="M0 22C-6 14-30 4-30-12-30-26-12-30 0-16 12-30 30-26 30-12 30 4 6 14 0 22Z" fill="#F7E9D7"/>`,
  )
  // The crease runs from near the heart's notch to its tip: the tip is at 22 in the path, which
  // becomes 8 + 22 × 2.2, about 56, below the centre.
  parts.push(`<path d="M${cx} ${cy - 30}L${cx} ${cy + 56}" stroke="#E6CDB0" stroke-width="3" opacity="0.7"/>`)
  // Something beside the cup.
  const side = r.int(0, 2)
  const sx = cx < 375 ? 590 : 150
  if (side === 0) {
    // Croissant.
    parts.push(`<g transform="translate(${sx} ${cy + 300}) rotate(${r.int(-30, 30)})">
      <path d="M-110 20C-100 -60 100 -60 110 20C80 0 40 -10 0 -10C-40 -10 -80 0 -110 20Z" fill="#D9954A"/>
      <path d="M-70 -14C-60 -50 -30 -56 -20 -40L-10 -10ZM70 -14C60 -50 30 -56 20 -40L10 -10ZM-24 -46C-10 -64 10 -64 24 -46L12 -10L-12 -10Z" fill="#E8AC5E"/></g>`)
  } else if (side === 1) {
    // Cookies.
    for (let i = 0; i < 3; i++) {
      const kx = sx + r.range(-70, 70)
      // Cookies are 80 apart and 104 wide, so each can overlap the one before by up to 24, like a
      // loose pile.
      const ky = cy + 260 + i * 80
      parts.push(`<circle cx="${f(kx)}" cy="${f(ky)}" r="52" fill="#D8A15D"/>`)
      for (let k = 0; k < 6; k++)
        parts.push(
          `<circle cx="${f(kx + r.range(-32, 32))}" cy="${f(ky + r.range(-32, 32))}" r="${f(r.range(4, 8))}" fill="#5B3A22"/>`,
        )
    }
  } else {
    // A closed book.
    const bc = r.pick(['#5B8DEF', '#48B8A0', '#FF8FA3', '#8E7CF0'])
    // Back cover, pages and front cover are three rects, each painted a little higher than the
    // last, so the lower edges show as the book's thickness.
    parts.push(`<g transform="translate(${sx} ${cy + 320}) rotate(${r.int(-20, 20)})"><rect x="-120" y="-80" width="240" height="170" rx="10" fill="${shade(bc, 0.2)}"/>
      <rect x="-112" y="-86" width="226" height="164" rx="8" fill="#FFFFFF"/><rect x="-120" y="-94" width="240" height="164" rx="10" fill="${bc}"/>
      <rect x="-80" y="-60" width="120" height="14" rx="7" fill="#FFFFFF" opacity="0.7"/></g>`)
  }
  // The tilt is -30 at the right edge and 30 at the left, so the sprig leans into the picture on
  // either side.
  parts.push(
    leafySprig(
      cx < 375 ? 680 : 70,
      200,
      r.range(0.9, 1.2),
      cx < 375 ? -30 : 30,
      r.pick(['#4E9F6E', '#5FAF7B', '#3E8B64']),
    ),
  )
  // Goes on after the objects so that it darkens the corners of the table and of anything lying
  // there. It is fully clear out to 0.6 of its radius.
  parts.push(`<rect width="${W}" height="${H}" fill="url(#vig)"/>`)
  return doc(
    `<radialGradient id="crema" cx="0.45" cy="0.4"><stop offset="0" stop-color="#C48A5A"/><stop offset="1" stop-color="#8A5534"/></radialGradient>` +
      `<radialGradient id="vig" cx="0.5" cy="0.45" r="0.8"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/></radialGradient>`,
    parts.join(''),
  )
}

export function food(r) {
  const cloth = r.pick(['#F7E1D7', '#E3EEF7', '#FFF1D6', '#E6F2E6', '#F1E6F7'])
  const check = shade(cloth, 0.08)
  const parts = [`<rect width="${W}" height="${H}" fill="${cloth}"/>`]
  // Vertical and horizontal stripes are half transparent, so their crossings come out darker and
  // make the checks without a third shape.
  for (let i = 0; i < 8; i++)
    parts.push(
      `<rect x="${i * 100}" width="50" height="${H}" fill="${check}" opacity="0.5"/><rect y="${i * 130}" width="${W}" height="65" fill="${check}" opacity="0.5"/>`,
    )
  const cx = 375
  const cy = r.int(470, 540)
  // Picks one of three dishes on the same plate. The first two branches return their own document;
  // the pancakes are what remains after them.
  const dish = r.int(0, 2)
  parts.push(
    `<circle cx="${cx + 12}" cy="${cy + 18}" r="270" fill="#000" opacity="0.1"/><circle cx="${cx}" cy="${cy}" r="265" fill="#FFFFFF"/>`,
  )
  parts.push(`<circle cx="${cx}" cy="${cy}" r="225" fill="none" stroke="#000" stroke-opacity="0.05" stroke-width="8"/>`)
  if (dish === 0) {
    // Bowl of noodles with egg, greens and spring onion.
    const bowl = r.pick(['#2F3A4F', '#C0392B', '#3E7C6B', '#F4F1EA'])
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="215" fill="${bowl}"/><circle cx="${cx}" cy="${cy}" r="190" fill="#E8B467"/>`,
    )
    // The 26 lines cover a block reaching 150 from the centre each way, whose corners are about
    // 212 out. The clip circle of radius 188 cuts them to the bowl.
    for (let i = 0; i < 26; i++) {
      const y = cy - 150 + i * 12
      parts.push(
        `<path d="M${cx - 150} ${y}q25 -14 50 0t50 0t50 0t50 0t50 0t50 0" fill="none" stroke="#F6D48E" stroke-width="6" stroke-linecap="round" opacity="0.9" clip-path="url(#bowlclip)"/>`,
      )
    }
    parts.push(
      `<ellipse cx="${cx + 70}" cy="${cy - 50}" rx="56" ry="44" fill="#FFFFFF"/><circle cx="${cx + 70}" cy="${cy - 50}" r="24" fill="#F7B733"/>`,
    )
    parts.push(
      `<ellipse cx="${cx - 80}" cy="${cy + 60}" rx="70" ry="40" fill="#4E9F3D" transform="rotate(-20 ${cx - 80} ${cy + 60})"/>`,
    )
    // Also clipped, because an offset of 150 both ways would land outside the bowl.
    for (let i = 0; i < 14; i++)
      parts.push(
        `<circle cx="${f(cx + r.range(-150, 150))}" cy="${f(cy + r.range(-150, 150))}" r="7" fill="#7BC043" stroke="#4E9F3D" stroke-width="2" clip-path="url(#bowlclip)"/>`,
      )
    // Left unclipped and painted last, so the chopsticks lie across the bowl and out over its rim.
    parts.push(
      `<path d="M${cx + 150} ${cy - 300}L${cx - 40} ${cy + 300}M${cx + 180} ${cy - 290}L${cx - 10} ${cy + 310}" stroke="#B07A4F" stroke-width="12" stroke-linecap="round"/>`,
    )
    // `bowlclip` is defined only here and uses the same centre as the bowl. A shape that refers to
    // it in another branch would have no clip path to find.
    return doc(`<clipPath id="bowlclip"><circle cx="${cx}" cy="${cy}" r="188"/></clipPath>`, parts.join(''))
  }
  if (dish === 1) {
    // Salad.
    parts.push(`<circle cx="${cx}" cy="${cy}" r="200" fill="#E8F5E0"/>`)
    // Places leaves by angle and distance, which keeps them in a round heap and denser in the
    // middle. A leaf is about 70 long and starts at most 150 out, so it ends inside the plate's
    // radius of 265.
    for (let i = 0; i < 26; i++) {
      const a = r.range(0, Math.PI * 2)
      const d = r.range(0, 150)
      const x = cx + Math.cos(a) * d
      const y = cy + Math.sin(a) * d
      parts.push(
        `<path transform="translate(${f(x)} ${f(y)}) rotate(${r.int(0, 360)})" d="M0 0q30 -40 70 -10q-30 40 -70 10Z" fill="${r.pick(['#5FAF4B', '#7BC043', '#4E9F3D', '#A3D16B'])}"/>`,
      )
    }
    for (let i = 0; i < 8; i++)
      parts.push(
        `<circle cx="${f(cx + r.range(-130, 130))}" cy="${f(cy + r.range(-130, 130))}" r="26" fill="#E8483E"/><circle cx="${f(cx + r.range(-130, 130))}" cy="${f(cy + r.range(-130, 130))}" r="18" fill="#F7D35C"/>`,
      )
    for (let i = 0; i < 6; i++)
      parts.push(
        `<circle cx="${f(cx + r.range(-120, 120))}" cy="${f(cy + r.range(-120, 120))}" r="14" fill="#FFFFFF" stroke="#EEE" stroke-width="2"/>`,
      )
    parts.push(
      `<path d="M${cx - 310} ${cy - 200}L${cx - 300} ${cy + 260}" stroke="#C9CCD3" stroke-width="16" stroke-linecap="round"/>`,
    )
    return doc('', parts.join(''))
  }
  // Pancakes with berries.
  for (let i = 4; i >= 0; i--)
    parts.push(`<ellipse cx="${cx}" cy="${cy + i * 16}" rx="170" ry="150" fill="${i ? '#C98A45' : '#E6A95C'}"/>`)
  parts.push(
    `<path d="M${cx - 80} ${cy - 60}C${cx - 40} ${cy - 110} ${cx + 80} ${cy - 90} ${cx + 100} ${cy - 20}C${cx + 120} ${cy + 40} ${cx + 40} ${cy + 90} ${cx - 30} ${cy + 60}C${cx - 110} ${cy + 30} ${cx - 120} ${cy - 20} ${cx - 80} ${cy - 60}Z" fill="#F2D7A0" opacity="0.9"/>`,
  )
  parts.push(`<rect x="${cx - 30}" y="${cy - 40}" width="60" height="44" rx="8" fill="#FFF3B0"/>`)
  for (let i = 0; i < 12; i++) {
    const x = cx + r.range(-200, 200)
    // Keeps berries 140 to 220 above or below the centre, with the sign drawn separately, so the
    // middle of the stack stays free for syrup and butter.
    const y = cy + r.range(140, 220) * (r.chance(0.5) ? 1 : -1)
    parts.push(
      r.chance(0.5)
        ? `<circle cx="${f(x)}" cy="${f(y)}" r="16" fill="#3B4C8A"/><circle cx="${f(x - 4)}" cy="${f(y - 4)}" r="4" fill="#FFFFFF" opacity="0.4"/>`
        : `<path transform="translate(${f(x)} ${f(y)})" d="M0 22C-20 10-22-14 0-14 22-14 20 10 0 22Z" fill="#E8403E"/>`,
    )
  }
  return doc('', parts.join(''))
}

/**
 * The animal is drawn at fixed coordinates around x = 375; chance changes colours, the picture's
 * place and a few extras, so moving the animal means editing each of its paths.
 */
export function pet(r) {
  const wall = r.pick(['#FFE3E8', '#E3F0FF', '#FFF0D9', '#E4F6EE', '#EDE6FF'])
  const floor = shade(wall, 0.08)
  const cat = r.chance(0.5)
  // Each kind has its own list of coats, but either way this is one draw, so the room that follows
  // comes out the same for both kinds.
  const fur = r.pick(
    cat
      ? ['#F2A65A', '#4A4A4F', '#D9D4CE', '#8C6A55', '#F7F3EE']
      : ['#D9A066', '#F2E3C9', '#6B4530', '#2F2A2A', '#C98E66'],
  )
  // Darker and lighter parts of the body are derived from `fur`, so a new coat colour needs only
  // one entry in the list above.
  const furDark = shade(fur, 0.18)
  const parts = [
    `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="720" width="${W}" height="280" fill="${floor}"/>`,
  ]
  // A framed picture and a plant for a room feel.
  const fx = r.int(80, 160)
  const art = r.pick(['#5B8DEF', '#48B8A0', '#FF8FA3', '#F2B84B'])
  parts.push(`<rect x="${fx}" y="150" width="170" height="130" rx="8" fill="#FFFFFF"/><rect x="${fx + 15}" y="165" width="140" height="100" rx="4" fill="${tint(art, 0.55)}"/>
    <path d="M${fx + 15} 265L${fx + 65} 205L${fx + 100} 240L${fx + 120} 220L${fx + 155} 265Z" fill="${tint(art, 0.15)}"/><circle cx="${fx + 125}" cy="190" r="12" fill="#FFFFFF" opacity="0.8"/>`)
  parts.push(
    `<path d="M560 720L580 620L660 620L680 720Z" fill="${r.pick(['#E86F51', '#F4F1EA', '#2F3A4F'])}"/>${leafySprig(620, 630, 1.1, 0, '#4E9F6E')}${leafySprig(600, 640, 0.9, -25, '#5FAF7B')}${leafySprig(640, 640, 0.9, 25, '#3E8B64')}`,
  )
  parts.push(`<ellipse cx="375" cy="850" rx="230" ry="40" fill="#000" opacity="0.08"/>`)
  parts.push(
    `<ellipse cx="375" cy="860" rx="250" ry="60" fill="${r.pick(['#FF8FA3', '#8E7CF0', '#F2B84B', '#48B8A0'])}" opacity="0.5"/>`,
  )
  const eye = '#2B2230'
  if (cat) {
    // The cat is built back to front: tail, body, chest, ears, head, face, then paws. Moving a
    // step would put a part in front of what should cover it.
    parts.push(
      `<path d="M490 840C600 840 640 740 590 690C570 670 550 690 566 710C600 750 560 810 480 810Z" fill="${furDark}"/>`,
    )
    parts.push(`<path d="M250 860C230 700 290 560 375 560C460 560 520 700 500 860Z" fill="${fur}"/>`)
    parts.push(`<path d="M320 860C316 780 340 700 375 700C410 700 434 780 430 860Z" fill="${tint(fur, 0.35)}"/>`)
    // Ears come before the head, so its ellipse hides their lower edges and only the points stand
    // out.
    parts.push(
      `<path d="M270 470L262 360L340 420ZM480 470L488 360L410 420Z" fill="${fur}"/><path d="M282 440L278 390L318 420ZM468 440L472 390L432 420Z" fill="#FFB3C1"/>`,
    )
    parts.push(`<ellipse cx="375" cy="480" rx="125" ry="110" fill="${fur}"/>`)
    // Both highlights have the same offset, 4 right and 8 up, so the eyes seem lit from one side
    // and look the same way.
    parts.push(
      `<ellipse cx="330" cy="470" rx="14" ry="20" fill="${eye}"/><ellipse cx="420" cy="470" rx="14" ry="20" fill="${eye}"/><circle cx="334" cy="462" r="5" fill="#FFF"/><circle cx="424" cy="462" r="5" fill="#FFF"/>`,
    )
    parts.push(
      `<path d="M365 510L385 510L375 522Z" fill="#FF8FA3"/><path d="M375 522Q365 536 352 530M375 522Q385 536 398 530" fill="none" stroke="${eye}" stroke-width="3" stroke-linecap="round"/>`,
    )
    parts.push(
      `<path d="M300 515L230 505M300 525L232 535M450 515L520 505M450 525L518 535" stroke="${eye}" stroke-width="2.5" opacity="0.5" stroke-linecap="round"/>`,
    )
    parts.push(
      `<ellipse cx="330" cy="860" rx="40" ry="22" fill="${tint(fur, 0.2)}"/><ellipse cx="420" cy="860" rx="40" ry="22" fill="${tint(fur, 0.2)}"/>`,
    )
  } else {
    parts.push(
      `<path d="M480 835Q570 820 585 740" fill="none" stroke="${fur}" stroke-width="24" stroke-linecap="round"/>`,
    )
    parts.push(`<path d="M250 860C235 720 290 600 375 600C460 600 515 720 500 860Z" fill="${fur}"/>`)
    parts.push(`<path d="M320 860C316 790 340 720 375 720C410 720 434 790 430 860Z" fill="${tint(fur, 0.35)}"/>`)
    parts.push(`<ellipse cx="375" cy="470" rx="120" ry="118" fill="${fur}"/>`)
    // Unlike the cat's, these ears are painted after the head, so they hang over its sides.
    parts.push(
      `<path d="M262 420C230 430 220 540 250 560C280 570 292 500 290 440Z" fill="${furDark}"/><path d="M488 420C520 430 530 540 500 560C470 570 458 500 460 440Z" fill="${furDark}"/>`,
    )
    parts.push(`<ellipse cx="375" cy="530" rx="70" ry="54" fill="${tint(fur, 0.4)}"/>`)
    parts.push(
      `<circle cx="330" cy="460" r="15" fill="${eye}"/><circle cx="420" cy="460" r="15" fill="${eye}"/><circle cx="335" cy="454" r="5" fill="#FFF"/><circle cx="425" cy="454" r="5" fill="#FFF"/>`,
    )
    parts.push(
      `<ellipse cx="375" cy="508" rx="24" ry="17" fill="${eye}"/><path d="M375 525V545M375 545Q360 560 345 550M375 545Q390 560 405 550" fill="none" stroke="${eye}" stroke-width="4" stroke-linecap="round"/>`,
    )
    // The draw is made whether or not the tongue appears, so the collar colour after it doesn't
    // depend on the outcome. Painted over the mouth, it hides part of that line.
    if (r.chance(0.6)) parts.push(`<path d="M362 552Q375 590 388 552Z" fill="#FF7A8A"/>`)
    parts.push(
      `<path d="M300 600Q375 630 450 600" fill="none" stroke="${r.pick(['#FF5A7A', '#5B8DEF', '#F2B84B'])}" stroke-width="16" stroke-linecap="round"/><circle cx="375" cy="632" r="14" fill="#F2C14E"/>`,
    )
    parts.push(
      `<ellipse cx="325" cy="860" rx="42" ry="24" fill="${tint(fur, 0.2)}"/><ellipse cx="425" cy="860" rx="42" ry="24" fill="${tint(fur, 0.2)}"/>`,
    )
  }
  return doc('', parts.join(''))
}

/**
 * Puts a bloom at the end of a stem: x, y is the centre of a daisy or round bloom and near the
 * base of a tulip, which rises above it. Any `kind` other than `tulip` or `daisy` gives the round
 * bloom, so a misspelt name raises no error.
 */
function flowerHead(kind, x, y, s, color) {
  const c = shade(color, 0.15)
  if (kind === 'tulip') {
    return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})"><path d="M-30 -10C-34 -50 -20 -70 -12 -76L0 -50L12 -76C20 -70 34 -50 30 -10C26 14 -26 14 -30 -10Z" fill="${color}"/>
      <path d="M-12 -76L0 -50L12 -76C6 -40 -6 -40 -12 -76Z" fill="${c}"/></g>`
  }
  if (kind === 'daisy') {
    // Twelve petals at 30° steps close the full circle. They are white whatever `color` says, yet
    // callers still draw a colour, so the draws that follow don't depend on the kind.
    const petals = Array.from(
      { length: 12 },
      (_, i) => `<ellipse cx="0" cy="-26" rx="9" ry="24" transform="rotate(${i * 30})" fill="#FFFFFF"/>`,
    ).join('')
    return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">${petals}<circle r="14" fill="#F7B733"/></g>`
  }
  // A round bloom (rose/peony): rings of petals.
  return `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})"><circle r="40" fill="${color}"/><circle r="30" fill="${c}"/>
    <path d="M-22 -4C-20 -26 20 -26 22 -4C10 -16 -10 -16 -22 -4Z" fill="${tint(color, 0.25)}"/><circle r="12" fill="${shade(color, 0.3)}"/></g>`
}

export function flowers(r) {
  const outdoor = r.chance(0.4)
  const palette = r.pick([
    ['#FF5A7A', '#FF8FA3', '#FFC2CF'],
    ['#F2B84B', '#E86F51', '#FFD98A'],
    ['#8E7CF0', '#C3B6FF', '#FF8FA3'],
    ['#FF6F61', '#FFFFFF', '#F7B733'],
  ])
  // The field returns its own document here; the code after this block is the vase indoors, and it
  // shares only the palette.
  if (outdoor) {
    const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
    for (let i = 0; i < 3; i++) parts.push(cloud(r, r.range(40, 710), r.range(100, 380), r.range(0.7, 1.2)))
    parts.push(`<path d="${ridge(r, 560, 40, 5)}" fill="#9CCB8A"/><path d="${ridge(r, 640, 30, 4)}" fill="#7DB86A"/>`)
    const kind = r.pick(['tulip', 'daisy', 'round'])
    // Depth comes from the row number: from row 0 to row 8 y goes from 640 to 1000, the scale from
    // 0.4 to 1.52 and the spacing from 50 to 162. Near rows are painted later and cover far ones.
    for (let row = 0; row < 9; row++) {
      const y = 640 + row * 45
      const s = 0.4 + row * 0.14
      for (let x = -20; x < W + 40; x += 50 + row * 14) {
        // The jitter goes into `px` and not back into x, so it doesn't add up along the row and
        // the spacing holds.
        const px = x + r.range(-12, 12)
        parts.push(`<path d="M${f(px)} ${f(y)}V${f(y + 60 * s)}" stroke="#4E8F3D" stroke-width="${f(3 * s)}"/>`)
        parts.push(flowerHead(kind, px, y, s, r.pick(palette)))
      }
    }
    return doc(
      vgrad('sky', [
        [0, '#8FD3FE'],
        [1, '#E6F7FF'],
      ]),
      parts.join(''),
    )
  }
  const wall = r.pick(['#F6EFE8', '#EAF2F8', '#F3ECF8', '#FFF6E5'])
  const parts = [
    `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="760" width="${W}" height="240" fill="${shade(wall, 0.1)}"/>`,
  ]
  parts.push(
    `<rect x="90" y="120" width="260" height="360" rx="6" fill="#FFFFFF" opacity="0.7"/><rect x="110" y="140" width="220" height="320" fill="#CFE8F7"/><path d="M220 140V460M110 300H330" stroke="#FFFFFF" stroke-width="10"/>`,
  )
  const vase = r.pick(['#5B8DEF', '#48B8A0', '#F4F1EA', '#2F3A4F', '#E86F51'])
  const kind = r.pick(['tulip', 'daisy', 'round'])
  const stems = []
  const heads = []
  for (let i = 0; i < 9; i++) {
    // Straight up is -π/2, and stems spread up to 0.75 radians, about 43°, to either side of it.
    const a = -Math.PI / 2 + r.range(-0.75, 0.75)
    const len = r.range(260, 380)
    // Sideways reach is cut to 0.8 to keep the bunch slim. Heights are not, so heads lie between
    // about 220 and 410, well above the rim at 620.
    const x = 375 + Math.cos(a) * len * 0.8
    const y = 600 + Math.sin(a) * len
    // Stems begin at y = 640, below the vase's rim. The vase is painted after them and hides these
    // ends, so they seem to come out of it.
    stems.push(
      `<path d="M375 640Q${f((375 + x) / 2 + r.range(-20, 20))} ${f((600 + y) / 2)} ${f(x)} ${f(y)}" fill="none" stroke="#4E8F3D" stroke-width="6"/>`,
    )
    // Stems 0, 3 and 6 get a leaf near their middle. Adding 90 turns the stem's angle into a tilt
    // from upright: a stem at -90° gives 0.
    if (i % 3 === 0)
      stems.push(
        `<path transform="translate(${f((375 + x) / 2)} ${f((640 + y) / 2)}) rotate(${f((a * 180) / Math.PI + 90)})" d="M0 0q-30 -20 -50 -60q40 10 50 60Z" fill="#5FAF4B"/>`,
      )
    heads.push(flowerHead(kind, x, y, r.range(1, 1.4), r.pick(palette)))
  }
  // Stems and heads are gathered in two lists so that the heads go on after the last stem;
  // painting them in turn would let stems cross finished blooms.
  parts.push(stems.join(''), heads.join(''))
  parts.push(`<ellipse cx="375" cy="880" rx="150" ry="18" fill="#000" opacity="0.1"/>`)
  parts.push(
    `<path d="M300 620H450C460 680 520 740 500 820C490 870 260 870 250 820C230 740 290 680 300 620Z" fill="${vase}"/>`,
  )
  parts.push(
    `<path d="M290 620H460V640H290Z" fill="${shade(vase, 0.15)}"/><path d="M300 700C290 760 300 820 320 840" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.35"/>`,
  )
  return doc('', parts.join(''))
}

export function travel(r) {
  // Balloons and lighthouse return from their own blocks, and the plane window is the code left
  // after them. A new kind needs its own block before that point.
  const kind = r.pick(['balloons', 'lighthouse', 'window'])
  if (kind === 'balloons') {
    const [top, low] = r.pick([
      ['#FFB88C', '#FFE8C7'],
      ['#8EC5FC', '#FFE0E9'],
      ['#F6A6B2', '#FFF0D9'],
    ])
    const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
    parts.push(`<circle cx="${r.int(150, 600)}" cy="${r.int(600, 700)}" r="220" fill="url(#glow)"/>`)
    for (let i = 0; i < 3; i++)
      parts.push(cloud(r, r.range(40, 710), r.range(120, 520), r.range(0.6, 1.1), '#FFFFFF', 0.6))
    // The two farther ridges are mixed from the low sky colour, so they match whichever sky was
    // drawn; the nearest is a fixed dark tone.
    parts.push(
      `<path d="${ridge(r, 760, 40, 6)}" fill="${mix(low, '#8A6FA8', 0.45)}"/><path d="${ridge(r, 840, 30, 5)}" fill="${mix(low, '#5A4E7C', 0.6)}"/><path d="${ridge(r, 920, 20, 4)}" fill="#3E3A5C"/>`,
    )
    const colors = ['#FF5A7A', '#F2B84B', '#5B8DEF', '#48B8A0', '#8E7CF0', '#E86F51']
    for (let i = 0; i < 5; i++) {
      const s = r.range(0.35, 1.1)
      const x = r.range(90, 660)
      const y = r.range(180, 640)
      const c1 = r.pick(colors)
      // Even when both picks land on the same colour, the tint of 0.3 lightens the middle panel,
      // so it still stands out from the envelope.
      const c2 = tint(r.pick(colors), 0.3)
      // The balloon is written around its own origin, envelope from -120 to 100 and basket from
      // 130 to 158, so envelope, ropes and basket scale together.
      parts.push(`<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">
        <path d="M0 -120C70 -120 100 -70 100 -20C100 40 40 70 20 100L-20 100C-40 70 -100 40 -100 -20C-100 -70 -70 -120 0 -120Z" fill="${c1}"/>
        <path d="M0 -120C30 -120 42 -70 42 -20C42 40 16 70 8 100L-8 100C-16 70 -42 40 -42 -20C-42 -70 -30 -120 0 -120Z" fill="${c2}"/>
        <path d="M-18 100L-14 130M18 100L14 130" stroke="#6B4530" stroke-width="3"/><rect x="-18" y="130" width="36" height="28" rx="4" fill="#8C5A3C"/></g>`)
    }
    return doc(
      vgrad('sky', [
        [0, top],
        [1, low],
      ]) + radial('glow', '#FFF3C4', 0.7),
      parts.join(''),
    )
  }
  if (kind === 'lighthouse') {
    const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
    for (let i = 0; i < 4; i++)
      parts.push(cloud(r, r.range(40, 710), r.range(100, 460), r.range(0.6, 1.2), '#FFFFFF', 0.7))
    parts.push(`<rect y="620" width="${W}" height="380" fill="url(#sea)"/>`)
    for (let i = 0; i < 14; i++)
      parts.push(
        `<path d="M${f(r.range(-40, 700))} ${640 + i * 24}q15 -6 30 0t30 0" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`,
      )
    // The rock reaches 230 to either side, so at 230 it starts exactly at the left edge and at 520
    // it ends exactly at the right one.
    const lx = r.chance(0.5) ? 230 : 520
    parts.push(
      `<path d="M${lx - 230} 1000C${lx - 200} 800 ${lx - 120} 720 ${lx} 710C${lx + 120} 720 ${lx + 200} 800 ${lx + 230} 1000Z" fill="#6F7C85"/><path d="M${lx - 160} 1000C${lx - 120} 840 ${lx - 60} 760 ${lx} 750C${lx + 40} 760 ${lx + 120} 840 ${lx + 140} 1000Z" fill="#8C99A1"/>`,
    )
    parts.push(`<path d="M${lx - 50} 730L${lx - 34} 360L${lx + 34} 360L${lx + 50} 730Z" fill="#FFFFFF"/>`)
    for (let k = 0; k < 3; k++) {
      const y = 420 + k * 110
      // The tower widens from 34 to 50 either side of its centre between y = 360 and 730, that is
      // 16 over 370. The band's upper edge follows this slope: at y = 420 it is 34 + 60 / 370 ×
      // 16, about 36.6.
      parts.push(
        `<path d="M${lx - 34 - ((y - 360) / 370) * 16} ${y}L${lx + 34 + ((y - 360) / 370) * 16} ${y}L${lx + 36 + ((y + 50 - 360) / 370) * 16} ${y + 50}L${lx - 36 - ((y + 50 - 360) / 370) * 16} ${y + 50}Z" fill="#E8483E"/>`,
      )
    }
    parts.push(
      `<rect x="${lx - 44}" y="340" width="88" height="20" rx="4" fill="#2F3A4F"/><rect x="${lx - 28}" y="290" width="56" height="50" fill="#FFE9A8"/><path d="M${lx - 36} 290L${lx} 250L${lx + 36} 290Z" fill="#2F3A4F"/>`,
    )
    // The beam points left for both positions. For the tower at 230 it runs to -170, and the view
    // box cuts it off at the picture's edge.
    parts.push(`<path d="M${lx} 315L${lx - 400} 250L${lx - 400} 380Z" fill="#FFF6C9" opacity="0.25"/>`)
    return doc(
      vgrad('sky', [
        [0, '#6DB6F2'],
        [1, '#DDF1FF'],
      ]) +
        vgrad('sea', [
          [0, '#4BA3D8'],
          [1, '#1F6FA8'],
        ]),
      parts.join(''),
    )
  }
  // Looking out of a plane window over clouds.
  const [top, low] = r.pick([
    ['#4A90E2', '#BFE3FF'],
    ['#F08A7E', '#FFD8A8'],
    ['#6A5ACD', '#F7B5C6'],
  ])
  const parts = [`<rect width="${W}" height="${H}" fill="#E9E6EE"/>`]
  parts.push(`<rect x="135" y="170" width="480" height="660" rx="220" fill="#D6D1DD"/>`)
  // This group stays open over the next pushes and is closed together with the tail fin. What lies
  // between is cut to the window; anything meant to cover the cabin wall has to come after the
  // closing tag.
  parts.push(`<g clip-path="url(#win)"><rect width="${W}" height="${H}" fill="url(#sky)"/>`)
  for (let i = 0; i < 9; i++)
    parts.push(cloud(r, r.range(100, 650), r.range(560, 820), r.range(1.2, 2.2), '#FFFFFF', 0.9))
  // The wing, seen from a seat behind it, rising to the right.
  parts.push(
    `<path d="M110 700L590 470L624 472L600 510L150 780Z" fill="#E4E7EE"/><path d="M110 700L590 470L624 472L596 484L130 722Z" fill="#FFFFFF"/>`,
  )
  parts.push(`<path d="M590 470L622 400L636 402L624 472Z" fill="${r.pick(['#FF5A7A', '#5B8DEF', '#48B8A0'])}"/></g>`)
  // Has the same box and corner radius as the `win` clip path, so the thick white line covers the
  // cut edge. Change both together.
  parts.push(`<rect x="170" y="205" width="410" height="590" rx="190" fill="none" stroke="#FFFFFF" stroke-width="16"/>`)
  parts.push(`<rect x="200" y="190" width="350" height="120" rx="60" fill="#C9C3D2" opacity="0.9"/>`)
  return doc(
    vgrad('sky', [
      [0, top],
      [1, low],
    ]) + `<clipPath id="win"><rect x="170" y="205" width="410" height="590" rx="190"/></clipPath>`,
    parts.join(''),
  )
}

export function night(r) {
  const parts = [`<rect width="${W}" height="${H}" fill="url(#sky)"/>`]
  // Stars reach down to 650 while the far ridge lies around 640, so the lowest may be hidden by
  // the hills painted later.
  for (let i = 0; i < 120; i++)
    parts.push(
      `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, 650))}" r="${f(r.range(0.8, 2.6))}" fill="#FFFFFF" opacity="${f(r.range(0.3, 1))}"/>`,
    )
  parts.push(`<path d="M0 520Q375 380 750 560" fill="none" stroke="#FFFFFF" stroke-width="90" opacity="0.06"/>`)
  const mx = r.int(120, 630)
  // The crescent is a full moon with a slightly smaller dark disc laid over it, 22 right and 12
  // up. The disc has the colour of the sky gradient's middle stop, so the two should change
  // together.
  parts.push(
    `<circle cx="${mx}" cy="170" r="110" fill="url(#glow)"/><circle cx="${mx}" cy="170" r="46" fill="#FFF6D8"/><circle cx="${mx + 22}" cy="158" r="42" fill="${'#1E2A4D'}"/>`,
  )
  parts.push(`<path d="${ridge(r, 640, 40, 5)}" fill="#253359"/><path d="${ridge(r, 740, 30, 4)}" fill="#1B2544"/>`)
  // Together with the tent's half width of 150 this range keeps it between 90 and 660, clear of
  // both edges.
  const tx = r.int(240, 510)
  const tent = r.pick(['#F2B84B', '#E86F51', '#FF8FA3'])
  parts.push(`<ellipse cx="${tx}" cy="850" rx="220" ry="70" fill="#FFD98A" opacity="0.12"/>`)
  parts.push(
    `<path d="M${tx - 150} 860L${tx} 640L${tx + 150} 860Z" fill="${tent}"/><path d="M${tx} 640L${tx + 150} 860L${tx + 60} 860Z" fill="${shade(tent, 0.2)}"/><path d="M${tx - 40} 860L${tx} 740L${tx + 40} 860Z" fill="#FFE9A8"/>`,
  )
  // Trees come after the tent and so may stand in front of it. Their feet at 900 sink into the
  // ground strip, which starts at 880 in the same colour, so they merge into one outline.
  for (let k = 0; k < 6; k++) {
    const px = r.range(20, 730)
    const h = r.range(120, 220)
    parts.push(`<path d="M${f(px)} ${f(900 - h)}L${f(px + h * 0.3)} 900L${f(px - h * 0.3)} 900Z" fill="#131B33"/>`)
  }
  parts.push(`<rect y="880" width="${W}" height="120" fill="#131B33"/>`)
  return doc(
    vgrad('sky', [
      [0, '#0F1630'],
      [0.6, '#1E2A4D'],
      [1, '#3B3F6E'],
    ]) + radial('glow', '#FFF6D8', 0.4),
    parts.join(''),
  )
}

/**
 * The keys are the names by which a scene is looked up, and each function takes only the random
 * source. `portraitPhoto` stays out because it needs a person as well.
 */
export const THEMES = { city, beach, mountains, coffee, food, pet, flowers, travel, night }

/** A gallery portrait of a member: the avatar's person, larger, in a simple setting. */
export function portraitPhoto(r, p) {
  const setting = r.pick(['studio', 'outdoor', 'room'])
  const parts = []
  // Stays empty for the room, which uses flat fills only; the other two settings put their
  // background gradient here.
  let defs = ''
  if (setting === 'outdoor') {
    const [top, low] = r.pick([
      ['#8EC5FC', '#FDF2E9'],
      ['#FFB88C', '#FFE8C7'],
      ['#A1C4FD', '#E2F5E9'],
    ])
    defs = vgrad('sky', [
      [0, top],
      [1, low],
    ])
    parts.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`)
    for (let i = 0; i < 3; i++) parts.push(cloud(r, r.range(40, 710), r.range(80, 300), r.range(0.6, 1.1)))
    parts.push(
      `<path d="${ridge(r, 560, 40, 5)}" fill="${mix(low, '#7DB86A', 0.55)}"/><path d="${ridge(r, 650, 30, 4)}" fill="${mix(low, '#4E8F3D', 0.6)}"/>`,
    )
    for (let k = 0; k < 4; k++) {
      // Trees keep to the outer strips, 20 to 150 or 600 to 730, because the person fills the
      // middle.
      const tx = r.chance(0.5) ? r.range(20, 150) : r.range(600, 730)
      parts.push(
        `<rect x="${f(tx - 6)}" y="560" width="12" height="90" fill="#6B4530"/><circle cx="${f(tx)}" cy="540" r="${r.int(40, 60)}" fill="${r.pick(['#5FAF4B', '#4E9F3D', '#7BC043'])}"/>`,
      )
    }
  } else if (setting === 'room') {
    const wall = r.pick(['#F6EFE8', '#EAF2F8', '#F3ECF8', '#FFF6E5'])
    parts.push(`<rect width="${W}" height="${H}" fill="${wall}"/>`)
    parts.push(
      `<rect x="420" y="90" width="260" height="380" rx="6" fill="#FFFFFF" opacity="0.8"/><rect x="440" y="110" width="220" height="340" fill="#CFE8F7"/><path d="M550 110V450M440 280H660" stroke="#FFFFFF" stroke-width="10"/>`,
    )
    parts.push(
      `<path d="M110 0V160" stroke="#8A8A96" stroke-width="3"/><path d="M60 200Q110 130 160 200Z" fill="${r.pick(['#F2B84B', '#FF8FA3', '#48B8A0'])}"/>`,
    )
    parts.push(leafySprig(90, 700, 1.4, 10, '#4E9F6E'), leafySprig(70, 720, 1.1, -20, '#5FAF7B'))
  } else {
    // Only the studio reads `p.backdrop`, taking its first two entries as top and bottom colour,
    // so a person without them would fail in one setting out of three.
    const [a, b] = p.backdrop
    defs = vgrad('bg', [
      [0, a],
      [1, b],
    ])
    parts.push(`<rect width="${W}" height="${H}" fill="url(#bg)"/>`)
    for (let i = 0; i < 10; i++)
      parts.push(
        `<circle cx="${f(r.range(0, W))}" cy="${f(r.range(0, 600))}" r="${f(r.range(20, 90))}" fill="#FFFFFF" opacity="${f(r.range(0.15, 0.45))}"/>`,
      )
  }
  const s = 2.15
  // Treats the figure as a box 400 wide and 400 high. At 2.15 it is 860 wide, so the shift is 375
  // - 430 = -55 across and 1000 - 860 + 20 = 160 down. The 20 pushes its lower edge out of the
  // picture, so no gap shows beneath.
  parts.push(`<g transform="translate(${f(375 - 200 * s)} ${f(H - 400 * s + 20)}) scale(${s})">${figure(p)}</g>`)
  return doc(defs, parts.join(''))
}
