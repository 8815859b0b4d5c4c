// Draws the home tab's three banners, static/bg1.jpg … bg3.jpg, and its header logo static/qmr-logo.png.
// The banners are SVG scenes photographed as JPEG by the Chromium on PATH (it has the CJK font; resvg
// writes only PNG); the logo is the server's picture of a shared order, drawn by qmr-logo.mjs.
import { execSync } from 'node:child_process'
import { copyFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * Paths resolve against this script's own folder, so it can be started from any working directory.
 */
const here = (path) => new URL(path, import.meta.url)
/** Pixels: 2.34 : 1, the carousel's shape at 375 px, three device pixels per CSS pixel. */
const W = 1053
/**
 * 1053 / 2.34 = 450.
 */
const H = 450
const CYAN = '#1cbbb4'
const DEEP = '#0e8a84'

const font = `font-family="WenQuanYi Micro Hei, sans-serif"`

/**
 * Concentric circles painted from the outside in, since later SVG shapes cover earlier ones. With
 * r = 150 the dark disc has radius 138, the rings 123, 96 and 69, and the hub 39.
 */
function coil(cx, cy, r) {
  const rings = [0.82, 0.64, 0.46]
    .map(
      (k) =>
        `<circle cx="${cx}" cy="${cy}" r="${r * k}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>`,
    )
    .join('')
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.18"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.92}" fill="${DEEP}" fill-opacity="0.55"/>${rings}
    <circle cx="${cx}" cy="${cy}" r="${r * 0.26}" fill="#ffffff" fill-opacity="0.9"/>`
}

/** 1: a coil running off into strips. */
function slitting() {
  const strips = [0, 1, 2, 3, 4]
    .map((i) => {
      // Rows start 26 px apart and are 18 high, leaving gaps of 8. The last one spans y 354 to
      // 372, still within the upright bar drawn from 246 to 386, and the strips shorten from 700
      // to 540 px.
      const y = 250 + i * 26
      return `<rect x="330" y="${y}" width="${700 - i * 40}" height="18" rx="3" fill="#ffffff" fill-opacity="${0.9 - i * 0.12}"/>`
    })
    .join('')
  return `${coil(210, 280, 150)}
    <rect x="300" y="246" width="36" height="140" rx="6" fill="#ffffff" fill-opacity="0.75"/>
    ${strips}
    <text x="470" y="120" ${font} font-size="68" font-weight="bold" fill="#ffffff">衡锐 智能组刀</text>
    <text x="472" y="190" ${font} font-size="34" fill="#ffffff" fill-opacity="0.92">原卷录入 · 刀组计算 · 一键出单</text>`
}

/** 2: one knife group drawn as the coil's width cut into strips. */
function knifeGroup() {
  // The four widths add up to 1235.5 of a 1250 coil, leaving 14.5. The formula text below repeats
  // these numbers by hand, so change both together.
  const widths = [300, 300, 450, 185.5]
  // The full coil width maps to 700 px, which starting at x = 176 is nearly centred in the 1053 px
  // banner.
  const scale = 700 / 1250
  let x = 176
  const parts = widths
    .map((w) => {
      const width = w * scale
      // Each strip is drawn 6 px short to leave a gap, and its label moves 3 px left to stay
      // centred on what is drawn. A 300 strip takes 168 px, is drawn 162 wide and has its label at
      // x = 257.
      const part = `<rect x="${x}" y="232" width="${width - 6}" height="96" rx="4" fill="#ffffff" fill-opacity="0.88"/>
        <text x="${x + width / 2 - 3}" y="292" ${font} font-size="30" text-anchor="middle" fill="${DEEP}">${w}</text>`
      // x carries over from strip to strip and afterwards marks where the leftover begins: 867.88,
      // leaving 8.12 px, which is 14.5 at this scale.
      x += width
      return part
    })
    .join('')
  return `${parts}
    <rect x="${x}" y="232" width="${176 + 700 - x}" height="96" rx="4" fill="#ffffff" fill-opacity="0.25"/>
    <text x="${W / 2}" y="376" ${font} font-size="30" text-anchor="middle" fill="#ffffff" fill-opacity="0.9">300*2+450*1+185.5*1=1250-14.5</text>
    <text x="${W / 2}" y="130" ${font} font-size="64" font-weight="bold" text-anchor="middle" fill="#ffffff">刀组由服务器算出</text>
    <text x="${W / 2}" y="196" ${font} font-size="34" text-anchor="middle" fill="#ffffff" fill-opacity="0.92">宽度搭配、加工重量、成材率，一屏看清</text>`
}

/** 3: yield bars rising towards the optimum. */
function yieldBars() {
  const bars = [0.52, 0.66, 0.78, 0.9, 0.97]
    .map((k, i) => {
      // SVG's y grows downwards, so a bar starts at 400 - h to stand on the baseline at 400. The
      // tallest, 0.97, is 291 high with its top at 109.
      const h = 300 * k
      return `<rect x="${620 + i * 78}" y="${400 - h}" width="52" height="${h}" rx="6" fill="#ffffff" fill-opacity="${0.45 + i * 0.12}"/>`
    })
    .join('')
  return `${bars}
    <line x1="600" y1="400" x2="1010" y2="400" stroke="#ffffff" stroke-width="4" stroke-opacity="0.8"/>
    <text x="70" y="170" ${font} font-size="72" font-weight="bold" fill="#ffffff">提高成材率</text>
    <text x="70" y="260" ${font} font-size="72" font-weight="bold" fill="#ffffff">节约组刀时间</text>
    <text x="72" y="330" ${font} font-size="32" fill="#ffffff" fill-opacity="0.92">钢材 · 铝材 · 铜材 分条加工</text>`
}

/**
 * The body goes in last so that it lies over the gradient and the two faint circles. The fixed
 * gradient id does not clash because one scene is in the page at a time.
 */
function scene(body, from, to) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="${W - 60}" cy="40" r="160" fill="#ffffff" fill-opacity="0.07"/>
    <circle cx="40" cy="${H}" r="120" fill="#ffffff" fill-opacity="0.06"/>
    ${body}
  </svg>`
}

/**
 * Position decides the file name: the first scene becomes bg1.jpg.
 */
const banners = [
  scene(slitting(), CYAN, DEEP),
  scene(knifeGroup(), '#0e8a84', '#1c7fbb'),
  scene(yieldBars(), '#17a2b8', CYAN),
]

/**
 * playwright-core brings no browser of its own, so the path is looked up through the shell. The
 * trim removes the newline that the command prints, and the script stops here if no chromium is
 * found.
 */
const browser = await chromium.launch({
  executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
})
/**
 * The viewport has the banner's exact size, so the whole SVG is in view at one image pixel per SVG
 * unit.
 */
const page = await browser.newPage({ viewport: { width: W, height: H } })
for (const [i, svg] of banners.entries()) {
  // setContent replaces the previous banner, so one page serves all three in turn; the zero margin
  // removes the browser's default offset around the body.
  await page.setContent(`<body style="margin:0">${svg}</body>`)
  const jpeg = await page.locator('svg').screenshot({ type: 'jpeg', quality: 80 })
  writeFileSync(here(`../src/static/bg${i + 1}.jpg`), jpeg)
}
await browser.close()
// The source picture must already exist, so run qmr-logo.mjs first if it does not; the copy would
// otherwise throw after the banners have been written.
copyFileSync(
  here('../../server/public/static/image/qmr-logo.png'),
  here('../src/static/qmr-logo.png'),
)
