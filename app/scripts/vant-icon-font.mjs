// Copies the icon font that Vant's stylesheet carries inline (base64) to static/fonts/vant-icon.woff2, a file of
// its own: cached apart from the stylesheet and fetched only when an icon is drawn. Run again after a Vant upgrade
// (the build refuses a copy that differs from Vant's).
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const base64 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1]
if (!base64) throw new Error('no inline woff2 font in vant/es/icon/index.css')
const font = Buffer.from(base64, 'base64')
writeFileSync(new URL('../src/static/fonts/vant-icon.woff2', import.meta.url), font)
console.log(`static/fonts/vant-icon.woff2: ${font.length} bytes`)
