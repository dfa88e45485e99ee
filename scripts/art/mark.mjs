// The Morvane mark: two interlocking rings, drawn in a 512×512 box.
// Each ring is cut where the other passes over it, so the link reads as woven
// on any background (the cuts are transparent, not painted).
const R = 104 // ring radius
const W = 36 // ring stroke
const GAP = 11 // clearance either side of the ring that passes over
const CY = 256
const AX = 256 - 64
const BX = 256 + 64
const DY = Math.sqrt(R * R - 64 * 64) // half the distance between the crossings

export function markBody(color, id = 'mv') {
  const top = CY - DY
  const bottom = CY + DY
  const cut = (cx, cy) => `<g clip-path="url(#${id}-clip-${cy === top ? 't' : 'b'})">
      <circle cx="${cx}" cy="${CY}" r="${R}" fill="none" stroke="#000" stroke-width="${W + 2 * GAP}"/></g>`
  return {
    defs: `
    <clipPath id="${id}-clip-t"><circle cx="256" cy="${top}" r="${W * 1.4}"/></clipPath>
    <clipPath id="${id}-clip-b"><circle cx="256" cy="${bottom}" r="${W * 1.4}"/></clipPath>
    <mask id="${id}-mask-a" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <rect width="512" height="512" fill="#fff"/>${cut(BX, bottom)}
    </mask>
    <mask id="${id}-mask-b" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <rect width="512" height="512" fill="#fff"/>${cut(AX, top)}
    </mask>`,
    body: `
    <circle cx="${AX}" cy="${CY}" r="${R}" fill="none" stroke="${color}" stroke-width="${W}" mask="url(#${id}-mask-a)"/>
    <circle cx="${BX}" cy="${CY}" r="${R}" fill="none" stroke="${color}" stroke-width="${W}" mask="url(#${id}-mask-b)"/>`,
  }
}

/** The mark alone as a standalone SVG document. */
export function markSvg(color = '#FFFFFF', size = 512) {
  const { defs, body } = markBody(color, 'mv')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <title>Morvane</title>
  <defs>${defs}
  </defs>${body}
</svg>
`
}
