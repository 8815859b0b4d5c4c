// Draws the tab icons from SVG: static/tab-{word}.png in grey and static/tab-{word}-{key}.png per theme colour.
import { readFileSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const palette = JSON.parse(
  readFileSync(new URL('../src/services/palette.json', import.meta.url), 'utf8'),
)
const outDir = new URL('../src/static/', import.meta.url)
const GREY = '#c0c4cc'
/** Output size in pixels (24 CSS px at about 3.4x). */
const SIZE = 81

const stroke = (colour) =>
  `fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`

/** Each drawing is on a 48 x 48 grid. */
const drawings = {
  // a house with a door
  home: (c) =>
    `<path d="M7 22 24 8l17 14" ${stroke(c)}/><path d="M12 19v20h24V19" ${stroke(c)}/><path d="M20 39V28h8v11" ${stroke(c)}/>`,
  // a slitter: a coil with knives cutting it into strips
  notify: (c) =>
    `<circle cx="24" cy="24" r="15" ${stroke(c)}/><circle cx="24" cy="24" r="5" ${stroke(c)}/>` +
    `<path d="M24 4v8M24 36v8M4 24h8M36 24h8" ${stroke(c)}/>`,
  // four tiles of settings
  cate: (c) =>
    `<rect x="8" y="8" width="13" height="13" rx="3" ${stroke(c)}/><rect x="27" y="8" width="13" height="13" rx="3" ${stroke(c)}/>` +
    `<rect x="8" y="27" width="13" height="13" rx="3" ${stroke(c)}/><circle cx="33.5" cy="33.5" r="7" ${stroke(c)}/>`,
  // a person
  my: (c) =>
    `<circle cx="24" cy="16" r="8" ${stroke(c)}/><path d="M9 41c1.5-8.5 7.5-13 15-13s13.5 4.5 15 13" ${stroke(c)}/>`,
}

function png(word, colour) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${drawings[word](colour)}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng()
}

let written = 0
for (const word of Object.keys(drawings)) {
  writeFileSync(new URL(`tab-${word}.png`, outDir), png(word, GREY))
  written += 1
  for (const [key, { color }] of Object.entries(palette)) {
    writeFileSync(new URL(`tab-${word}-${key}.png`, outDir), png(word, color))
    written += 1
  }
}
console.log(`${written} tab icons written to src/static/`)
