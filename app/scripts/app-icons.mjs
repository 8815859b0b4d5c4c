// Draws the home-screen icons in public/icons/: the waiting logo's coil feeding a strip through a slitting
// knife, white on the default theme colour. "any" icons fill 76% of the square; the maskable one keeps the
// drawing inside the central 64% so a launcher's circle or squircle mask (safe zone: radius 40%) never cuts it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const CYAN = '#1cbbb4'
const DEEP = '#0e8a84'

/** The motif in a 120 × 120 box, white on cyan. */
const MOTIF = `
  <rect x="42" y="78" width="28" height="6" fill="#ffffff"/>
  <rect x="88" y="78" width="28" height="1.6" fill="#ffffff"/>
  <rect x="88" y="80.2" width="28" height="1.6" fill="#ffffff"/>
  <rect x="88" y="82.4" width="28" height="1.6" fill="#ffffff"/>
  <circle cx="42" cy="50" r="34" fill="#ffffff"/>
  <circle cx="42" cy="50" r="27" fill="none" stroke="${CYAN}" stroke-width="1.5" stroke-opacity="0.6"/>
  <circle cx="42" cy="50" r="20" fill="none" stroke="${CYAN}" stroke-width="1.5" stroke-opacity="0.6"/>
  <line x1="42" y1="50" x2="66" y2="50" stroke="${CYAN}" stroke-width="3" stroke-linecap="round"/>
  <line x1="42" y1="50" x2="30" y2="70.78" stroke="${CYAN}" stroke-width="3" stroke-linecap="round"/>
  <line x1="42" y1="50" x2="30" y2="29.22" stroke="${CYAN}" stroke-width="3" stroke-linecap="round"/>
  <circle cx="42" cy="50" r="8" fill="${CYAN}"/>
  <circle cx="42" cy="50" r="3.5" fill="#ffffff"/>
  ${blade(80, 81, 14, 3, 12)}
  <circle cx="80" cy="81" r="7" fill="#ffffff"/>
  <circle cx="80" cy="81" r="3" fill="${DEEP}"/>`

/** A toothed blade around (cx, cy): `teeth` points between radii r and r - depth. */
function blade(cx, cy, r, depth, teeth) {
  const points = []
  for (let i = 0; i < teeth * 2; i += 1) {
    const a = (i * Math.PI) / teeth
    const radius = i % 2 === 0 ? r : r - depth
    points.push(
      `${(cx + radius * Math.cos(a)).toFixed(2)},${(cy + radius * Math.sin(a)).toFixed(2)}`,
    )
  }
  return `<polygon points="${points.join(' ')}" fill="${DEEP}"/>`
}

/** The drawing spans x 8…116 and y 16…95 of its box: centred at (62, 55.5), 108 wide. */
function icon(size, share) {
  const scale = (size * share) / 108
  const dx = size / 2 - 62 * scale
  const dy = size / 2 - 55.5 * scale
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${CYAN}"/>
    <g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})">${MOTIF}</g>
  </svg>`
}

const out = new URL('../public/icons/', import.meta.url)
mkdirSync(out, { recursive: true })
const icons = [
  ['icon-192.png', 192, 0.76],
  ['icon-512.png', 512, 0.76],
  ['maskable-512.png', 512, 0.64],
  // iOS rounds the corners itself and shows no transparency
  ['apple-touch-icon.png', 180, 0.76],
]
for (const [name, size, share] of icons) {
  writeFileSync(new URL(name, out), new Resvg(icon(size, share)).render().asPng())
  console.log(`public/icons/${name}: ${size}×${size}`)
}
