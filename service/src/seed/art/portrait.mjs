// Flat illustrated portraits for the demo members: invented people, drawn from
// shapes, never traced from photos. The figure lives in a 400×400 box.
import { mix, shade, tint } from './random.mjs'

/**
 * demoPerson pairs these by index with a list of six weights, so the first colour carries 3 of 11
 * parts. Adding or removing a tone means changing that list too. Editing this module also changes
 * the stamp in drawDemoArtOnce, so the kept pictures are redrawn.
 */
export const SKIN = ['#F8D9C4', '#F1C6A6', '#E3AD87', '#C98E66', '#A66D4A', '#7A4B32']
/**
 * Nine colours for the nine hair weights in demoPerson, matched by position. figure compares the
 * last, grey entry as a literal string, so a change to its spelling or letter case must be made
 * there as well.
 */
export const HAIR = ['#1E1A1D', '#2F2222', '#4A3026', '#6B4530', '#8C5A3C', '#B5814E', '#D8B274', '#A8462E', '#8E8A90']
/**
 * Picked without weights, so the length is free. The colour is part of faceKey: two people alike
 * in everything else still count as different when their clothes differ.
 */
export const CLOTH = [
  '#FF8FA3',
  '#5B8DEF',
  '#48B8A0',
  '#F2B84B',
  '#8E7CF0',
  '#2F3A4F',
  '#E86F51',
  '#6FA8DC',
  '#C06C84',
  '#3E7C6B',
  '#F4F1EA',
  '#D9534F',
]
/**
 * demoPerson steps through these three at a time. As 3 and 8 share no factor, eight members of one
 * gender in a row get eight different pairs; with a length divisible by 3 each gender would see
 * only a third of them. The backdrop is not part of faceKey.
 */
export const BACKDROPS = [
  ['#FFE3E8', '#FFF4EC'],
  ['#E3F0FF', '#F4F0FF'],
  ['#E4F6EE', '#FFF8E6'],
  ['#FFF0D9', '#FFE3E8'],
  ['#EDE6FF', '#E3F6FF'],
  ['#FCE7F3', '#EDE9FE'],
  ['#E0F2F1', '#E8EAF6'],
  ['#FFF3E0', '#FBE9E7'],
]

/**
 * Closed outline spanning x 140 to 260 and y 95 to 250, symmetric about x = 200. It serves both as
 * the painted head and as the clip for stubble, so the two stay aligned.
 */
const FACE = 'M140 158C140 112 166 95 200 95C234 95 260 112 260 158C260 212 234 250 200 250C166 250 140 212 140 158Z'

// Hair: back (behind the head) and front (over the forehead), per style.
const HAIR_STYLES = {
  long: {
    back: 'M130 150C122 92 160 70 200 70C240 70 278 92 270 150C274 210 282 280 286 340L114 340C118 280 126 210 130 150Z',
    front:
      'M132 178C122 100 160 74 202 74C244 74 278 100 268 178C264 150 258 134 248 124C222 136 188 128 166 110C156 128 144 150 132 178Z',
    strands:
      'M134 160C128 220 132 280 122 330C140 338 156 336 164 328C154 280 148 220 150 170ZM266 160C272 220 268 280 278 330C260 338 244 336 236 328C246 280 252 220 250 170Z',
  },
  bob: {
    back: 'M126 160C118 94 160 72 200 72C240 72 282 94 274 160L280 240C266 254 240 256 226 248L174 248C160 256 134 254 120 240Z',
    front: 'M130 176C120 98 160 74 200 74C240 74 280 98 270 176L264 142C240 130 160 130 136 142Z',
  },
  bun: {
    back: 'M166 74a34 34 0 1 0 68 0a34 34 0 1 0 -68 0Z',
    front: 'M136 172C128 100 162 80 200 80C238 80 272 100 264 172C258 140 240 118 200 112C160 118 142 140 136 172Z',
  },
  ponytail: {
    back: 'M244 104C300 112 318 196 300 286C292 310 268 308 270 282C282 214 276 164 236 130Z',
    front: 'M136 172C128 100 162 80 200 80C238 80 272 100 264 172C258 140 240 118 200 112C160 118 142 140 136 172Z',
  },
  wavy: {
    back: 'M128 150C120 90 160 70 200 70C240 70 280 90 272 150C278 190 292 232 284 272C278 296 260 302 248 292C240 304 222 302 214 292L186 292C178 302 160 304 152 292C140 302 122 296 116 272C108 232 122 190 128 150Z',
    front:
      'M132 178C122 100 160 74 202 74C244 74 278 100 268 178C262 146 250 126 236 116C214 130 174 132 150 120C142 136 136 156 132 178Z',
  },
  curly: { curls: true, length: 300 },
  crop: {
    front:
      'M136 168C128 100 162 80 200 80C238 80 272 100 264 168C262 150 258 138 252 130Q246 120 238 128Q230 116 220 124Q210 112 198 122Q186 112 176 124Q166 116 160 128Q154 122 148 130C142 138 138 150 136 168Z',
  },
  sidepart: {
    front:
      'M134 166C124 96 160 72 204 72C246 74 276 100 266 166C262 142 256 128 248 120C226 114 200 112 180 104C168 116 152 124 144 136C138 146 136 156 134 166Z',
  },
  quiff: {
    front:
      'M136 166C128 106 150 70 190 62C216 56 246 66 258 84C272 104 268 140 264 166C260 148 256 136 250 128C226 116 176 118 150 128C143 138 139 150 136 166Z',
  },
  buzz: {
    front:
      'M140 162C138 108 166 88 200 88C234 88 262 108 260 162C256 142 250 128 240 122C215 114 185 114 160 122C150 128 144 142 140 162Z',
  },
  medium: {
    back: 'M130 160C122 94 160 72 200 72C240 72 278 94 270 160L272 206C262 214 252 212 250 200L150 200C148 212 138 214 128 206Z',
    front:
      'M132 176C122 98 162 72 204 72C246 72 280 100 268 176C262 150 252 132 240 122C216 130 184 124 164 112C152 128 140 150 132 176Z',
  },
  curlyshort: { curls: true, length: 0 },
}
/**
 * Each name must be a key of HAIR_STYLES. demoPerson takes entry (n + attempt) % 6, so the first
 * woman starts with 'bob', and a redraw after a clash moves on to the next style.
 */
export const FEMALE_STYLES = ['long', 'bob', 'bun', 'ponytail', 'wavy', 'curly']
export const MALE_STYLES = ['crop', 'sidepart', 'quiff', 'buzz', 'medium', 'curlyshort']

// Curls: a ring of circles over the crown, and down the sides for long curls.
function curls(color, length) {
  // Each entry is [cx, cy, r].
  const out = []
  for (let i = 0; i <= 12; i++) {
    // The angle runs from 1.04π to 1.96π. SVG's y axis points down, so the negative sines lie
    // above the centre: i = 0 gives about (130.6, 150.2), i = 6 the top at (200, 82), and i = 12
    // mirrors the first.
    const a = Math.PI * (1.04 + (0.92 * i) / 12)
    out.push([200 + 70 * Math.cos(a), 160 + 78 * Math.sin(a), 22])
  }
  // Six circles from x = 165 to 235, alternating between y = 92 and 86, fill the crown inside the
  // ring.
  for (let i = 0; i < 6; i++) out.push([165 + i * 14, 92 - (i % 2) * 6, 20])
  if (length) {
    // length is the lowest y a side curl may be centred on, not a distance. With 300 there are six
    // rows, at 170, 196, 222, 248, 274 and 300, spreading from 76 to 91.6 either side of the
    // middle.
    for (let y = 170; y <= length; y += 26) {
      const spread = 76 + (y - 170) * 0.12
      out.push([200 - spread, y, 24], [200 + spread, y, 24])
    }
  }
  const circles = out.map(([x, y, r]) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}"/>`).join('')
  return `<g fill="${color}">${circles}</g>`
}

/**
 * The figure: { gender, skin, hair, hairStyle, cloth, collar, glasses, beard, earrings, smile }.
 * Returns SVG markup in the 400×400 box, without a background.
 */
export function figure(p) {
  const skinDark = shade(p.skin, 0.12)
  const hairHi = tint(p.hair, 0.18)
  // There is no fallback: an unknown hairStyle gives undefined and the next property read throws.
  const style = HAIR_STYLES[p.hairStyle]
  const clothDark = shade(p.cloth, 0.14)
  // SVG paints later elements over earlier ones, so the order of the pushes below is the layer
  // order.
  const parts = []

  // Back hair first, so the head and shoulders sit in front of it.
  if (style.curls && style.length) parts.push(curls(p.hair, style.length))
  if (style.back) parts.push(`<path d="${style.back}" fill="${p.hair}"/>`)

  // Body and collar.
  parts.push(`<path d="M48 400C50 330 110 296 178 286Q200 298 222 286C290 296 350 330 352 400Z" fill="${p.cloth}"/>`)
  parts.push(`<path d="M178 222L178 292Q200 304 222 292L222 222Z" fill="${p.skin}"/>`)
  // The head painted later ends at y = 250 and hides most of this patch, leaving a band of shadow
  // under the chin.
  parts.push(`<path d="M178 226L222 226L222 246Q200 266 178 246Z" fill="${skinDark}"/>`)
  // 'crew' has no case of its own and is drawn by the default branch, as is any unknown value.
  switch (p.collar) {
    case 'vneck':
      parts.push(`<path d="M176 288L200 334L224 288Z" fill="${p.skin}"/>`)
      parts.push(
        `<path d="M172 286L200 340L228 286" fill="none" stroke="${clothDark}" stroke-width="7" stroke-linejoin="round"/>`,
      )
      break
    case 'shirt':
      parts.push(`<path d="M182 290L200 322L218 290Z" fill="${p.skin}"/>`)
      parts.push(`<path d="M176 282L200 322L188 336L166 300ZM224 282L200 322L212 336L234 300Z" fill="#FFFFFF"/>`)
      break
    case 'turtle':
      parts.push(`<path d="M174 262Q200 274 226 262L228 296Q200 310 172 296Z" fill="${clothDark}"/>`)
      break
    case 'hoodie':
      parts.push(
        `<path d="M150 300C160 330 240 330 250 300C240 290 230 286 222 286Q200 306 178 286C170 286 160 290 150 300Z" fill="${clothDark}"/>`,
      )
      parts.push(
        `<path d="M186 318L184 356M214 318L216 356" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
      )
      break
    default:
      parts.push(
        `<path d="M174 288Q200 310 226 288" fill="none" stroke="${clothDark}" stroke-width="8" stroke-linecap="round"/>`,
      )
  }

  // Head.
  parts.push(
    `<ellipse cx="140" cy="172" rx="11" ry="17" fill="${skinDark}"/><ellipse cx="260" cy="172" rx="11" ry="17" fill="${skinDark}"/>`,
  )
  // Painted after the ears so that it covers their inner halves.
  parts.push(`<path d="${FACE}" fill="${p.skin}"/>`)
  if (p.earrings)
    parts.push(`<circle cx="139" cy="194" r="5" fill="#F2C14E"/><circle cx="261" cy="194" r="5" fill="#F2C14E"/>`)

  // Face.
  const eyeY = 170
  const brow = shade(p.hair, p.hair === '#8E8A90' ? 0.35 : 0.1)
  // Brows, eyes and lashes follow eyeY, but the glasses, nose, cheeks and mouth have fixed
  // coordinates and must be moved by hand with it.
  parts.push(
    `<path d="M166 ${eyeY - 18}Q178 ${eyeY - 25} 190 ${eyeY - 19}M210 ${eyeY - 19}Q222 ${eyeY - 25} 234 ${eyeY - 18}" fill="none" stroke="${brow}" stroke-width="${p.gender === 'm' ? 5.5 : 4}" stroke-linecap="round"/>`,
  )
  parts.push(
    `<ellipse cx="178" cy="${eyeY}" rx="6" ry="7.5" fill="#2B2230"/><ellipse cx="222" cy="${eyeY}" rx="6" ry="7.5" fill="#2B2230"/>`,
  )
  // Both glints sit 2 units right of their pupils, as if lit from one side; mirroring them would
  // break that.
  parts.push(
    `<circle cx="180" cy="${eyeY - 2.5}" r="2" fill="#FFFFFF"/><circle cx="224" cy="${eyeY - 2.5}" r="2" fill="#FFFFFF"/>`,
  )
  if (p.gender === 'f') {
    parts.push(
      `<path d="M171 ${eyeY - 5}L166 ${eyeY - 9}M229 ${eyeY - 5}L234 ${eyeY - 9}" stroke="#2B2230" stroke-width="2.5" stroke-linecap="round"/>`,
    )
  }
  parts.push(
    `<path d="M201 180Q195 196 199 199" fill="none" stroke="${shade(p.skin, 0.22)}" stroke-width="3.5" stroke-linecap="round"/>`,
  )
  parts.push(
    `<circle cx="164" cy="200" r="12" fill="#FF7A8A" opacity="${p.gender === 'f' ? 0.28 : 0.16}"/><circle cx="236" cy="200" r="12" fill="#FF7A8A" opacity="${p.gender === 'f' ? 0.28 : 0.16}"/>`,
  )
  if (p.smile === 'open') {
    parts.push(
      `<path d="M184 212Q200 234 216 212Z" fill="#9E3B4D"/><path d="M187 213L213 213Q211 218 200 218Q189 218 187 213Z" fill="#FFFFFF"/>`,
    )
  } else {
    parts.push(
      `<path d="M186 214Q200 226 214 214" fill="none" stroke="#A8475A" stroke-width="4" stroke-linecap="round"/>`,
    )
  }
  if (p.beard === 'full') {
    // At the middle this beard reaches up to y = 214 and covers most of the mouth, so a lip line
    // is painted over it next.
    parts.push(
      `<path d="M140 170C142 232 170 266 200 266C230 266 258 232 260 170C256 204 248 222 234 226C224 210 176 210 166 226C152 222 144 204 140 170Z" fill="${p.hair}"/>`,
    )
    parts.push(
      `<path d="M186 214Q200 224 214 214" fill="none" stroke="${tint(p.skin, 0.1)}" stroke-width="4" stroke-linecap="round"/>`,
    )
  } else if (p.beard === 'stubble') {
    // The stubble shape reaches y = 268, past the chin at 250, and is trimmed to the face. The id
    // is fixed, but a second figure in the same document would define the identical shape.
    parts.push(`<clipPath id="face-clip"><path d="${FACE}"/></clipPath>`)
    parts.push(
      `<path clip-path="url(#face-clip)" d="M136 178C138 236 168 268 200 268C232 268 262 236 264 178C258 206 246 222 234 226C224 214 176 214 166 226C154 222 142 206 136 178Z" fill="${p.hair}" opacity="0.2"/>`,
    )
  } else if (p.beard === 'moustache') {
    parts.push(`<path d="M184 207Q200 200 216 207Q214 213 200 210Q186 213 184 207Z" fill="${p.hair}"/>`)
  }

  // Front hair.
  if (style.curls) parts.push(curls(p.hair, 0))
  if (style.front) parts.push(`<path d="${style.front}" fill="${p.hair}"/>`)
  if (style.strands) parts.push(`<path d="${style.strands}" fill="${p.hair}"/>`)
  if (style.front && p.hairStyle !== 'buzz') {
    parts.push(
      `<path d="M176 92Q200 84 226 92" fill="none" stroke="${hairHi}" stroke-width="6" stroke-linecap="round" opacity="0.55"/>`,
    )
  }

  // Last, so the frames lie over hair and face. The lenses are centred on the eyes at x = 178 and
  // 222, y = 170, and their faint fill leaves the eyes visible.
  if (p.glasses) {
    parts.push(`<g fill="#FFFFFF" fill-opacity="0.18" stroke="#2B2230" stroke-width="3.5">
      <rect x="160" y="156" width="36" height="28" rx="10"/><rect x="204" y="156" width="36" height="28" rx="10"/></g>
      <path d="M196 168Q200 164 204 168M160 166L142 162M240 166L258 162" fill="none" stroke="#2B2230" stroke-width="3.5" stroke-linecap="round"/>`)
  }
  return parts.join('\n')
}

/** A square avatar: soft two-colour backdrop with a large pale disc behind the figure. */
export function avatarSvg(p, size = 400) {
  const [a, b] = p.backdrop
  // Scaling by 1.25 widens the box to 500, and the shift of -50 centres it again: 200 × 1.25 - 50
  // = 200. The shoulders end at y = 494 and are cropped by the 400 view box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  <circle cx="200" cy="190" r="150" fill="${mix(a, '#FFFFFF', 0.45)}"/>
  <circle cx="330" cy="70" r="36" fill="#FFFFFF" opacity="0.45"/>
  <g transform="translate(-50 -6) scale(1.25)">${figure(p)}</g>
</svg>`
}

/**
 * A tall avatar, 5:6 like the deck's card: the square avatar's backdrop stretched upwards and the
 * figure down to the bottom edge, its face a little above the middle so a round crop keeps it.
 */
export function tallAvatarSvg(p, width = 1000) {
  const [a, b] = p.backdrop
  // Matches the 400×480 view box, so nothing is stretched: 1000 gives 1200. Other widths are
  // rounded to whole pixels, 999 giving 1199.
  const height = Math.round((width * 6) / 5)
  // The body's lower edge lands exactly on the bottom: 400 × 1.25 - 20 = 480. A different scale
  // needs a new vertical shift, or a gap opens below the shoulders.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 480">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="400" height="480" fill="url(#bg)"/>
  <circle cx="200" cy="200" r="160" fill="${mix(a, '#FFFFFF', 0.45)}"/>
  <circle cx="332" cy="66" r="38" fill="#FFFFFF" opacity="0.45"/>
  <circle cx="58" cy="420" r="54" fill="#FFFFFF" opacity="0.25"/>
  <g transform="translate(-50 -20) scale(1.25)">${figure(p)}</g>
</svg>`
}
