// Draws the fixed pictures of the account screens: portrait, header background and the arc along a panel's top edge.
import { writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const outDir = new URL('../src/static/', import.meta.url)

const pictures = {
  // a neutral portrait: a light disc with a head-and-shoulders outline
  'head.png': {
    width: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <circle cx="80" cy="80" r="80" fill="#eef2f5"/>
      <circle cx="80" cy="62" r="26" fill="#b8c2cc"/>
      <path d="M30 136c6-28 26-42 50-42s44 14 50 42a80 80 0 0 1-100 0z" fill="#b8c2cc"/></svg>`,
  },
  // soft white waves, laid semi-transparent over the theme colour
  'user-bg.png': {
    width: 750,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
      <path d="M0 260C150 200 260 320 420 270S650 180 750 230V400H0z" fill="#ffffff" fill-opacity="0.18"/>
      <path d="M0 320C180 270 300 370 470 330S660 270 750 300V400H0z" fill="#ffffff" fill-opacity="0.22"/>
      <circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.08"/></svg>`,
  },
  // a white arc rising towards the middle, the top edge of the pull-down cover
  'arc.png': {
    width: 750,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="40" viewBox="0 0 750 40">
      <path d="M0 40Q375 -20 750 40z" fill="#ffffff"/></svg>`,
  },
}

for (const [name, { width, svg }] of Object.entries(pictures)) {
  writeFileSync(
    new URL(name, outDir),
    new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng(),
  )
}
console.log(`${Object.keys(pictures).length} pictures written to src/static/`)
