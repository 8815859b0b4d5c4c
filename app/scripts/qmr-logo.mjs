// Draws the waiting panel's animated logo, static/qmr-logo.gif: a turning coil feeding a strip through a slitting knife;
// its first frame, twice the size, is qmr-logo.png: the server's picture of a shared order and the home tab's logo.
import { writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'

const { GIFEncoder, quantize, applyPalette } = gifenc

const SIZE = 120
const FRAMES = 12
/** Milliseconds per frame: one loop lasts about a second. */
const DELAY = 80
const CYAN = '#1cbbb4'
const DEEP = '#0e8a84'

const round = (n) => Math.round(n * 100) / 100

/** A toothed blade around (cx, cy): `teeth` points between radii r and r - depth, turned by `turn` degrees. */
function blade(cx, cy, r, depth, teeth, turn) {
  const points = []
  for (let i = 0; i < teeth * 2; i += 1) {
    const a = ((turn + (i * 180) / teeth) * Math.PI) / 180
    const radius = i % 2 === 0 ? r : r - depth
    points.push(`${round(cx + radius * Math.cos(a))},${round(cy + radius * Math.sin(a))}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${DEEP}"/>`
}

function frame(k) {
  const t = k / FRAMES
  // the coil's three spokes repeat every 120°, the blade's 12 teeth every 30°: both loop seamlessly
  const coilTurn = t * 120
  const bladeTurn = t * 60
  // dashes on the strip travel one period (12 px) per loop
  const shift = round(t * 12)
  const spokes = [0, 120, 240]
    .map((a) => {
      const r = ((a + coilTurn) * Math.PI) / 180
      const x = round(42 + 24 * Math.cos(r))
      const y = round(50 + 24 * Math.sin(r))
      return `<line x1="42" y1="50" x2="${x}" y2="${y}" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-opacity="0.85"/>`
    })
    .join('')
  const dashes = Array.from({ length: 8 }, (_, i) => {
    const x = round(30 + i * 12 + shift)
    return x < 66
      ? `<rect x="${x}" y="80.5" width="5" height="1.5" fill="#ffffff" fill-opacity="0.7"/>`
      : ''
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
    <rect width="${SIZE}" height="${SIZE}" fill="#ffffff"/>
    <rect x="42" y="78" width="28" height="6" fill="${CYAN}"/>
    ${dashes}
    <rect x="88" y="78" width="28" height="1.6" fill="${CYAN}"/>
    <rect x="88" y="80.2" width="28" height="1.6" fill="${CYAN}"/>
    <rect x="88" y="82.4" width="28" height="1.6" fill="${CYAN}"/>
    <circle cx="42" cy="50" r="34" fill="${CYAN}"/>
    <circle cx="42" cy="50" r="27" fill="none" stroke="#ffffff" stroke-width="1" stroke-opacity="0.45"/>
    <circle cx="42" cy="50" r="20" fill="none" stroke="#ffffff" stroke-width="1" stroke-opacity="0.45"/>
    ${spokes}
    <circle cx="42" cy="50" r="8" fill="#ffffff"/>
    <circle cx="42" cy="50" r="3.5" fill="${DEEP}"/>
    ${blade(80, 81, 14, 3, 12, bladeTurn)}
    <circle cx="80" cy="81" r="7" fill="#ffffff"/>
    <circle cx="80" cy="81" r="3" fill="${DEEP}"/>
    <rect x="20" y="104" width="80" height="3" rx="1.5" fill="${CYAN}" fill-opacity="0.35"/>
  </svg>`
}

const gif = GIFEncoder()
for (let k = 0; k < FRAMES; k += 1) {
  const rgba = new Resvg(frame(k)).render().pixels
  const palette = quantize(rgba, 64)
  gif.writeFrame(applyPalette(rgba, palette), SIZE, SIZE, { palette, delay: DELAY })
}
gif.finish()
const out = new URL('../src/static/qmr-logo.gif', import.meta.url)
writeFileSync(out, gif.bytes())
console.log(`static/qmr-logo.gif: ${FRAMES} frames, ${SIZE}×${SIZE}`)

const still = new Resvg(frame(0), { fitTo: { mode: 'width', value: SIZE * 2 } }).render().asPng()
// server/public/static/image/qmr-logo.png is a link to this file: the picture is kept once
writeFileSync(new URL('../src/static/qmr-logo.png', import.meta.url), still)
console.log(`static/qmr-logo.png: ${SIZE * 2}×${SIZE * 2}`)
