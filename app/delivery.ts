/** Build steps for delivery: precompressed files, the icon font as a file of its own, the first page preloaded. */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, extname, join, relative } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text formats worth compressing; pictures and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
])
/** Below this many bytes a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/** Writes `name.br` and `name.gz` beside every compressible file of the build, when smaller than the file. */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path)) || (await stat(path)).size < MIN_BYTES) continue
    const source = await readFile(path)
    const [br, gz] = await Promise.all([
      brotli(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
      gzipAsync(source, { level: constants.Z_BEST_COMPRESSION }),
    ])
    if (br.length < source.length) await writeFile(`${path}.br`, br)
    if (gz.length < source.length) await writeFile(`${path}.gz`, gz)
    written += 1
  }
  return written
}

/** Precompresses the whole output folder after every other plugin (the service worker's included) has written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'hengrui:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir)
      },
    },
  }
}

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/
const FONT_FACE = /@font-face\{[^}]*\}/

/** Vant's icon font from static/fonts (a file, not base64 in the stylesheet), and no font from another host. */
export function vantIconFont(fontFile: string): Plugin {
  return {
    name: 'hengrui:vant-icon-font',
    enforce: 'pre',
    buildStart() {
      const css = readFileSync(
        createRequire(import.meta.url).resolve('vant/es/icon/index.css'),
        'utf8',
      )
      const inline = INLINE_FONT.exec(css)?.[1]
      if (!inline) this.error('vant/es/icon/index.css no longer carries its font inline')
      const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
      if (digest(Buffer.from(inline, 'base64')) !== digest(readFileSync(fontFile)))
        this.error(`${fontFile} differs from Vant's icon font: run "npm run icon-font -w app"`)
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]!)) return null
      const face = FONT_FACE.exec(code)?.[0]
      if (!face) return null
      const url = relative(dirname(id.split('?')[0]!), fontFile)
        .split('\\')
        .join('/')
      const src = `src:url("${url}") format("woff2")`
      // Vant's src lists the inline woff2 and a woff on a third-party host: keep only our file
      // (src is the face's last declaration, and its data URL holds a ";")
      return { code: code.replace(face, face.replace(/src:[\s\S]*\}$/, `${src}}`)), map: null }
    },
  }
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Links for the first page's chunk, its static imports and their styles, so they load beside the entry
 * script instead of after it has run.
 */
export function firstPagePreload(pageModule: string, htmlFile: string): Plugin {
  const suffix = `/${pageModule}`
  return {
    name: 'hengrui:first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.filename !== htmlFile) return html
        const chunks = Object.values(ctx.bundle).filter(
          (c): c is ChunkLike & typeof c => c.type === 'chunk',
        )
        const page = chunks.find((c) =>
          (c as ChunkLike).facadeModuleId?.split('?')[0]!.endsWith(suffix),
        )
        if (!page) throw new Error(`no chunk for ${pageModule}`)
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (fileName: string) => {
          if (scripts.includes(fileName)) return
          scripts.push(fileName)
          const chunk = ctx.bundle![fileName] as unknown as ChunkLike
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!styles.includes(css)) styles.push(css)
          for (const next of chunk.imports) visit(next)
        }
        visit(page.fileName)
        const tags: HtmlTagDescriptor[] = []
        for (const file of scripts)
          if (!html.includes(`/${file}"`))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            })
        for (const file of styles)
          if (!html.includes(`/${file}"`))
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` },
              injectTo: 'head',
            })
        return { html, tags }
      },
    },
  }
}
