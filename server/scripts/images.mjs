// Draws the three home-screen banner scenes twice: the server's public/static/image/bg1.jpg … bg3.jpg
// (750 × 360), which the app previews full screen when a banner is tapped, and the app's own carousel
// pictures app/src/static/bg1.jpg … bg3.jpg (1053 × 450, the carousel's shape at three device pixels
// per CSS pixel; the scene is cut to fill it). SVG rendered by resvg with the system's CJK font, then
// encoded as baseline JPEG by jpeg-js. down-load2.jpg and qmr-logo.png are drawn by other scripts.
import { writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const here = (path) => new URL(path, import.meta.url)
const W = 750
const H = 360
const CYAN = '#1cbbb4'
const DEEP = '#0e8a84'
const FONT = 'WenQuanYi Micro Hei'
const font = `font-family="${FONT}, sans-serif"`

function coil(cx, cy, r) {
  const rings = [0.82, 0.64, 0.46]
    .map(
      (k) =>
        `<circle cx="${cx}" cy="${cy}" r="${r * k}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2.5"/>`,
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
      const y = 200 + i * 22
      return `<rect x="236" y="${y}" width="${500 - i * 30}" height="15" rx="3" fill="#ffffff" fill-opacity="${0.9 - i * 0.12}"/>`
    })
    .join('')
  return `${coil(150, 230, 112)}
    <rect x="216" y="196" width="26" height="116" rx="5" fill="#ffffff" fill-opacity="0.75"/>
    ${strips}
    <text x="318" y="96" ${font} font-size="50" font-weight="bold" fill="#ffffff">衡锐 智能组刀</text>
    <text x="320" y="148" ${font} font-size="25" fill="#ffffff" fill-opacity="0.92">原卷录入 · 刀组计算 · 一键出单</text>`
}

/** 2: one knife group drawn as the coil's width cut into strips. */
function knifeGroup() {
  const widths = [300, 300, 450, 185.5]
  const left = 100
  const span = 550
  const scale = span / 1250
  let x = left
  const parts = widths
    .map((w) => {
      const width = w * scale
      const part = `<rect x="${x}" y="186" width="${width - 5}" height="80" rx="4" fill="#ffffff" fill-opacity="0.88"/>
        <text x="${x + width / 2 - 2.5}" y="236" ${font} font-size="24" text-anchor="middle" fill="${DEEP}">${w}</text>`
      x += width
      return part
    })
    .join('')
  return `${parts}
    <rect x="${x}" y="186" width="${left + span - x}" height="80" rx="4" fill="#ffffff" fill-opacity="0.25"/>
    <text x="${W / 2}" y="312" ${font} font-size="24" text-anchor="middle" fill="#ffffff" fill-opacity="0.9">300*2+450*1+185.5*1=1250-14.5</text>
    <text x="${W / 2}" y="98" ${font} font-size="46" font-weight="bold" text-anchor="middle" fill="#ffffff">刀组由服务器算出</text>
    <text x="${W / 2}" y="146" ${font} font-size="25" text-anchor="middle" fill="#ffffff" fill-opacity="0.92">宽度搭配、加工重量、成材率，一屏看清</text>`
}

/** 3: yield bars rising towards the optimum. */
function yieldBars() {
  const bars = [0.52, 0.66, 0.78, 0.9, 0.97]
    .map((k, i) => {
      const h = 240 * k
      return `<rect x="${440 + i * 56}" y="${310 - h}" width="38" height="${h}" rx="5" fill="#ffffff" fill-opacity="${0.45 + i * 0.12}"/>`
    })
    .join('')
  return `${bars}
    <line x1="426" y1="310" x2="722" y2="310" stroke="#ffffff" stroke-width="3" stroke-opacity="0.8"/>
    <text x="48" y="136" ${font} font-size="52" font-weight="bold" fill="#ffffff">提高成材率</text>
    <text x="48" y="206" ${font} font-size="52" font-weight="bold" fill="#ffffff">节约组刀时间</text>
    <text x="50" y="262" ${font} font-size="24" fill="#ffffff" fill-opacity="0.92">钢材 · 铝材 · 铜材 分条加工</text>`
}

/** A scene drawn in W × H units, rendered at `width` × `height` pixels, cut to fill. */
function scene(body, from, to) {
  return (
    width,
    height,
  ) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="${W - 44}" cy="30" r="120" fill="#ffffff" fill-opacity="0.07"/>
    <circle cx="30" cy="${H}" r="90" fill="#ffffff" fill-opacity="0.06"/>
    ${body}
  </svg>`
}

const banners = [
  scene(slitting(), CYAN, DEEP),
  scene(knifeGroup(), '#0e8a84', '#1c7fbb'),
  scene(yieldBars(), '#17a2b8', CYAN),
]

const outputs = [
  { folder: '../public/static/image/', width: W, height: H, quality: 85 },
  { folder: '../../app/src/static/', width: 1053, height: 450, quality: 80 },
]

for (const { folder, width, height, quality } of outputs) {
  for (const [i, draw] of banners.entries()) {
    const picture = new Resvg(draw(width, height), {
      font: { loadSystemFonts: true, defaultFontFamily: FONT },
      background: '#ffffff',
    }).render()
    const encoded = jpeg.encode(
      { data: picture.pixels, width: picture.width, height: picture.height },
      quality,
    )
    const out = here(`${folder}bg${i + 1}.jpg`)
    writeFileSync(out, encoded.data)
    console.log(`${out.pathname}: ${picture.width}×${picture.height}, ${encoded.data.length} bytes`)
  }
}
