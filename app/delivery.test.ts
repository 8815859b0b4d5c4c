// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { firstPagePreload, precompressFolder, vantIconFont } from './delivery.ts'

/**
 * One temporary folder serves all three suites, which stay apart by using different paths inside
 * it; it is removed only after the last test has ended.
 */
const dir = mkdtempSync(join(tmpdir(), 'hengrui-delivery-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressFolder', () => {
  it('writes .br and .gz beside text files worth compressing, and nothing beside the rest', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // 300 small rows come to nearly 3 KB, well past the 1024-byte minimum, and repeat enough for
    // both formats to shrink them.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))}`
    // The last three entries are refused for different reasons: the stylesheet has a compressible
    // extension but only 3 bytes, while the font and the picture are large enough at 4096 bytes
    // and are kept out by extension alone.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>衡锐</p>'.repeat(200)}`,
      'assets/index-abc123.js': script,
      'assets/tiny-abc123.css': 'a{}',
      'assets/vant-icon-abc123.woff2': Buffer.alloc(4096, 7),
      'icons/icon-192.png': Buffer.alloc(4096, 1),
    }
    for (const [name, body] of Object.entries(files)) {
      // join folds the trailing '..' away, so this creates the file's parent folder, such as
      // dist/icons.
      mkdirSync(join(dist, name, '..'), { recursive: true })
      writeFileSync(join(dist, name), body)
    }
    // The count is of source files handled, not of copies written: two here, though four new files
    // appear.
    expect(await precompressFolder(dist)).toBe(2)
    for (const name of ['index.html', 'assets/index-abc123.js']) {
      const original = readFileSync(join(dist, name))
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original)
    }
    for (const name of [
      'assets/tiny-abc123.css',
      'assets/vant-icon-abc123.woff2',
      'icons/icon-192.png',
    ]) {
      expect(existsSync(join(dist, `${name}.br`))).toBe(false)
      expect(existsSync(join(dist, `${name}.gz`))).toBe(false)
    }
  })
})

type Transform = (code: string, id: string) => { code: string } | null

describe('vantIconFont', () => {
  const font = join(dir, 'fonts', 'vant-icon.woff2')
  mkdirSync(join(dir, 'fonts'), { recursive: true })
  writeFileSync(font, Buffer.from('wOF2'))
  // The hook is called bare, without a plugin context, which works because transform never uses
  // `this`. It needs only the font's path; the font's bytes are read in buildStart, which does not
  // run here.
  const transform = vantIconFont(font).transform as unknown as Transform

  it('points the icon face at our woff2 file and drops the inline copy and the other host', () => {
    const css =
      '.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2"),url(//fonts.example/t/font.woff?t=1) format("woff")}.van-icon-arrow:before{content:"\\e660"}'
    // No stylesheet exists at this path; transform matches the id's ending and computes the
    // relative URL from its folder.
    const id = join(dir, 'node_modules', 'vant', 'es', 'icon', 'index.css')
    const out = transform(css, id)!.code
    // Four steps up lead from node_modules/vant/es/icon to the temporary folder, then down into
    // fonts. The closing brace right after format("woff2") shows that no second source follows.
    expect(out).toContain('src:url("../../../../fonts/vant-icon.woff2") format("woff2")}')
    expect(out).not.toMatch(/base64|fonts\.example/)
    // These two checks guard the rules on either side of the font face, which the replacement must
    // leave as they were.
    expect(out.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true)
    expect(out.endsWith('.van-icon-arrow:before{content:"\\e660"}')).toBe(true)
  })

  it('leaves every other stylesheet alone', () => {
    // This sheet does have a font face, so null here comes from the path test and not from a
    // missing face.
    expect(transform('@font-face{src:url(x.woff2)}', join(dir, 'src', 'app.css'))).toBeNull()
  })
})

describe('firstPagePreload', () => {
  const html = join(dir, 'index.html')
  const plugin: Plugin = firstPagePreload('src/pages/public/index.vue', html)
  // Vite also allows this hook to be a plain function, so the cast picks the object form that the
  // plugin returns.
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => IndexHtmlTransformResult
  }
  // Builds only the chunk fields that the handler reads; facade is the module a chunk was made
  // for, null for shared chunks.
  const chunk = (
    fileName: string,
    facade: string | null,
    imports: string[],
    css: string[] = [],
  ) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  })
  // vendor-b is reachable both directly from the page and through index-a, which tests that a
  // chunk is visited once. login-e sits in the same source folder as the page but is not imported
  // by it, so it must get no link.
  const bundle = {
    'assets/index-a.js': chunk(
      'assets/index-a.js',
      join(dir, 'index.html'),
      ['assets/vendor-b.js'],
      ['assets/index-a.css'],
    ),
    'assets/vendor-b.js': chunk('assets/vendor-b.js', null, []),
    'assets/public-c.js': chunk(
      'assets/public-c.js',
      join(dir, 'src/pages/public/index.vue'),
      ['assets/index-a.js', 'assets/vendor-b.js', 'assets/style-d.js'],
      ['assets/public-c.css'],
    ),
    'assets/style-d.js': chunk('assets/style-d.js', null, []),
    'assets/login-e.js': chunk('assets/login-e.js', join(dir, 'src/pages/public/login.vue'), []),
  }
  // The entry script, vendor-b and the entry stylesheet are already in the page, so the handler
  // must not link them again.
  const page = `<script type="module" src="./assets/index-a.js"></script>
<link rel="modulepreload" href="./assets/vendor-b.js">
<link rel="stylesheet" href="./assets/index-a.css">`

  it('links the first page, what it imports and its styles, once each and no other page', () => {
    const ctx = {
      filename: html,
      path: '/index.html',
      bundle,
    } as unknown as IndexHtmlTransformContext
    const result = hook.handler(page, ctx) as { tags: { attrs: Record<string, unknown> }[] }
    // Order matters: scripts come first, in the order the import walk meets them, then styles. Of
    // the four scripts and two styles reached, three are already in the page, leaving these three.
    expect(result.tags.map((t) => `${t.attrs.rel} ${t.attrs.href}`)).toEqual([
      'modulepreload ./assets/public-c.js',
      'modulepreload ./assets/style-d.js',
      'stylesheet ./assets/public-c.css',
    ])
  })

  it('leaves the report page and the development server alone', () => {
    const report = {
      filename: join(dir, 'report', 'index.html'),
      path: '/report/index.html',
      bundle,
    }
    // The report has a bundle but another filename; the development context below has the right
    // filename but no bundle. Either one makes the handler return the HTML string untouched,
    // without tags.
    expect(hook.handler(page, report as unknown as IndexHtmlTransformContext)).toBe(page)
    const dev = { filename: html, path: '/index.html' }
    expect(hook.handler(page, dev as unknown as IndexHtmlTransformContext)).toBe(page)
  })
})
