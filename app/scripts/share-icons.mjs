// Draws the share panel's entry icons from SVG: static/share/icon_{name}.png, each a round badge.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const outDir = new URL('../src/static/share/', import.meta.url)
/** Output size in pixels (48 CSS px at 3x). */
const SIZE = 144

const white = 'fill="#ffffff"'
const line = (w) =>
  `fill="none" stroke="#ffffff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/** A point at radius r and angle a (degrees) around the centre, rounded to 0.01. */
const polar = (r, a) =>
  [Math.cos, Math.sin].map((f) => Math.round((24 + r * f((a * Math.PI) / 180)) * 100) / 100)

/** Each drawing is on a 48 x 48 grid: a coloured disc and a white sign. */
const icons = {
  // two speech bubbles
  weixin: [
    '#2aae67',
    `<path d="M19 12c-6.6 0-12 4.4-12 9.8 0 3 1.6 5.6 4.2 7.4l-1 3.8 4.4-2.3c1.4.4 2.9.7 4.4.7h.6c-.4-1-.6-2-.6-3.1 0-5.6 5.3-9.9 11.8-9.9h.5C29.8 14.9 24.9 12 19 12z" ${white}/>` +
      `<path d="M31.3 20.8c-5.4 0-9.8 3.6-9.8 8 0 4.4 4.4 8 9.8 8 1.1 0 2.2-.2 3.2-.5l3.4 1.8-.8-3c2.4-1.5 3.9-3.8 3.9-6.3 0-4.4-4.3-8-9.7-8z" ${white}/>` +
      `<circle cx="15" cy="19.5" r="1.7" fill="#2aae67"/><circle cx="23" cy="19.5" r="1.7" fill="#2aae67"/>` +
      `<circle cx="28" cy="27.5" r="1.4" fill="#2aae67"/><circle cx="34.6" cy="27.5" r="1.4" fill="#2aae67"/>`,
  ],
  // a lens: a ring with six blades
  pengyouquan: [
    '#3f8ee8',
    `<circle cx="24" cy="24" r="12.5" ${line(3)}/>` +
      [0, 60, 120, 180, 240, 300]
        .map((a) => {
          const [x1, y1] = polar(5, a)
          const [x2, y2] = polar(12.5, a + 75)
          return `<path d="M${x1} ${y1}L${x2} ${y2}" ${line(2.6)}/>`
        })
        .join(''),
  ],
  // a round bird standing on two feet
  qq: [
    '#21a3e8',
    `<ellipse cx="24" cy="25" rx="9" ry="11" ${white}/>` +
      `<circle cx="20.5" cy="20.5" r="1.8" fill="#21a3e8"/><circle cx="27.5" cy="20.5" r="1.8" fill="#21a3e8"/>` +
      `<path d="M20.5 25.5h7l-3.5 3z" fill="#f5a623"/>` +
      `<path d="M17.5 36.5h5.5M25 36.5h5.5" ${line(3)}/>`,
  ],
  // two chain links
  copy: [
    '#f29a2e',
    `<path d="M21.5 26.5l5-5" ${line(3.2)}/>` +
      `<path d="M23 17.5l2.5-2.5a5.3 5.3 0 0 1 7.5 7.5L30.5 25" ${line(3.2)}/>` +
      `<path d="M25 30.5l-2.5 2.5a5.3 5.3 0 0 1-7.5-7.5l2.5-2.5" ${line(3.2)}/>`,
  ],
  // three dots
  more: [
    '#8a8f99',
    `<circle cx="15" cy="24" r="3" ${white}/><circle cx="24" cy="24" r="3" ${white}/><circle cx="33" cy="24" r="3" ${white}/>`,
  ],
}

mkdirSync(outDir, { recursive: true })
for (const [name, [colour, sign]] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${colour}"/>${sign}</svg>`
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng()
  writeFileSync(new URL(`icon_${name}.png`, outDir), png)
}
console.log(`${Object.keys(icons).length} share icons written to src/static/share/`)
