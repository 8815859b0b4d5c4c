/*
 * Builds the server over a temporary build folder and checks what each URL delivers: body,
 * encoding, cache rule, validators and security headers. The delivery tests share one app and one
 * folder, so a test that changes a file has to put it back. Requests go through app.inject, and
 * raw payloads are decoded by the expected encoding before they are compared. The pure choices,
 * chooseEncoding and appCacheControl, are also checked directly.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import {
  ENTRY_CACHE,
  HASHED_ASSET_CACHE,
  IMAGE_CACHE,
  appCacheControl,
  chooseEncoding,
} from '../src/routes/static.js'
import { fakeSms, openTestDatabase, testConfig } from './helpers.js'

/**
 * 600 characters but 1400 bytes in UTF-8, since each of the two Chinese characters takes three
 * bytes. A length counted in characters would not pass for one counted in bytes.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('衡锐 '.repeat(200))}\n`
const INDEX = `<!doctype html><title>衡锐</title>${'<!-- padding -->'.repeat(100)}`
const REPORT = '<!doctype html><title>加工订单</title>'

/** A build folder as the app's build writes it: hashed assets with .br and .gz siblings. */
async function writeBuild(dist: string): Promise<void> {
  await mkdir(join(dist, 'assets'), { recursive: true })
  await mkdir(join(dist, 'report'))
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/index-abc123.js': SCRIPT,
    'report/index.html': REPORT,
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"衡锐"}',
  }
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(dist, name), text)
    // These two stay without siblings, which is why /sw.js comes back plain even to a client that
    // accepts br.
    if (name === 'sw.js' || name === 'manifest.webmanifest') continue
    await writeFile(join(dist, `${name}.br`), brotliCompressSync(text))
    await writeFile(join(dist, `${name}.gz`), gzipSync(text))
  }
  // an asset written without compressed siblings (too small to gain)
  await writeFile(join(dist, 'assets', 'tiny-def456.css'), 'a{}')
}

describe('delivery of the built app', () => {
  let dir = ''
  let app: FastifyInstance
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-delivery-'))
    // The build has to be on disk before buildApp runs, because the app keeps files as it read
    // them at start.
    await writeBuild(join(dir, 'dist'))
    await mkdir(join(dir, 'image'))
    await writeFile(join(dir, 'image', 'bg1.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
    const db = await openTestDatabase()
    app = await buildApp(
      testConfig({ APP_DIST: join(dir, 'dist'), IMAGE_DIR: join(dir, 'image') }),
      { db, sms: fakeSms() },
    )
    // The database closes with the app, so afterAll needs no handle to it.
    app.addHook('onClose', async () => db.destroy())
  })
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Leaving out acceptEncoding sends no header at all, a different case from an explicit
  // "identity".
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  const decode = {
    br: (raw: Buffer) => brotliDecompressSync(raw).toString(),
    gzip: (raw: Buffer) => gunzipSync(raw).toString(),
    none: (raw: Buffer) => raw.toString(),
  }

  it.each([
    ['/assets/index-abc123.js', 'br, gzip, deflate', 'br', SCRIPT, HASHED_ASSET_CACHE],
    ['/assets/index-abc123.js', 'gzip', 'gzip', SCRIPT, HASHED_ASSET_CACHE],
    ['/assets/index-abc123.js', 'identity', 'none', SCRIPT, HASHED_ASSET_CACHE],
    ['/assets/index-abc123.js', undefined, 'none', SCRIPT, HASHED_ASSET_CACHE],
    ['/', 'gzip, br', 'br', INDEX, ENTRY_CACHE],
    ['/index.html', 'gzip', 'gzip', INDEX, ENTRY_CACHE],
    ['/sw.js', 'br', 'none', 'self.addEventListener("fetch", () => {})', ENTRY_CACHE],
    ['/assets/tiny-def456.css', 'br, gzip', 'none', 'a{}', HASHED_ASSET_CACHE],
  ] as const)(
    'GET %s with Accept-Encoding %s → %s',
    async (url, acceptEncoding, encoding, text, cache) => {
      const response = await get(url, acceptEncoding)
      expect(response.statusCode).toBe(200)
      // A plain reply must carry no content-encoding header, not one that says "identity".
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(decode[encoding](response.rawPayload)).toBe(text)
      expect(response.headers['cache-control']).toBe(cache)
      if (url.endsWith('.js')) expect(response.headers['content-type']).toMatch(/javascript/)
      if (url === '/' || url.endsWith('.html'))
        expect(response.headers['content-type']).toMatch(/^text\/html/)
      // Vary tells a shared cache to keep the encodings apart. It is expected even on
      // tiny-def456.css, which has only its plain form.
      if (url !== '/sw.js') expect(response.headers.vary).toMatch(/accept-encoding/i)
    },
  )

  // Unlike the entry page, the report may not be stored by a browser or cache at all, and search
  // engines are told not to index it.
  it('serves the report page precompressed and still never cached', async () => {
    const response = await get('/report/', 'br')
    expect(response.headers['content-encoding']).toBe('br')
    expect(decode.br(response.rawPayload)).toBe(REPORT)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['x-robots-tag']).toBe('noindex')
  })

  it('keeps the server pictures for a month', async () => {
    const response = await get('/public/static/image/bg1.jpg', 'br, gzip')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(IMAGE_CACHE)
    // The request accepts br and gzip, yet the picture must go out as it is.
    expect(response.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['/', 'br', INDEX, ENTRY_CACHE],
    ['/index.html', undefined, INDEX, ENTRY_CACHE],
    ['/report/', 'gzip', REPORT, 'no-store'],
    ['/report/index.html', 'br', REPORT, 'no-store'],
    ['/assets/index-abc123.js', 'br', SCRIPT, HASHED_ASSET_CACHE],
    ['/assets/index-abc123.js', undefined, SCRIPT, HASHED_ASSET_CACHE],
  ] as const)(
    'keeps %s (%s) as read at start, with the security headers',
    async (url, acceptEncoding, text, cache) => {
      // Taken before the file changes, so the ETag afterwards can be compared with it.
      const before = await get(url, acceptEncoding)
      // Maps the URL to its file in the build: "/" and "/index.html" both give index.html,
      // "/report/" gives report/index.html, and an asset only loses its leading slash.
      const file = url.startsWith('/assets/')
        ? url.slice(1)
        : url.startsWith('/report')
          ? 'report/index.html'
          : 'index.html'
      // Only the variant this request receives is overwritten: "/" with br changes index.html.br
      // and leaves index.html alone. A reply read from disk would then fail to decode or differ
      // from the text.
      const suffix = { br: '.br', gzip: '.gz', none: '' }[acceptEncoding ?? 'none']
      await writeFile(join(dir, 'dist', file + suffix), 'changed on disk')
      try {
        const response = await get(url, acceptEncoding)
        expect(response.statusCode).toBe(200)
        expect(decode[acceptEncoding ?? 'none'](response.rawPayload)).toBe(text)
        // The length counts the bytes sent, so for br and gzip it is the compressed size.
        expect(response.headers['content-length']).toBe(String(response.rawPayload.length))
        expect(response.headers.etag).toBe(before.headers.etag)
        expect(response.headers['cache-control']).toBe(cache)
        expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
        expect(response.headers['x-content-type-options']).toBe('nosniff')
        expect(response.headers['referrer-policy']).toBe('no-referrer')
        if (cache === 'no-store') expect(response.headers['x-robots-tag']).toBe('noindex')
        else expect(response.headers['x-robots-tag']).toBeUndefined()
      } finally {
        // The rows share one build folder and several use the same file, so the content is
        // restored even when an expectation above has failed.
        const original = { br: brotliCompressSync, gzip: gzipSync, none: (t: string) => t }
        await writeFile(join(dir, 'dist', file + suffix), original[acceptEncoding ?? 'none'](text))
      }
    },
  )

  it('answers a copy it still has with 304 and no body, by encoding', async () => {
    const br = await get('/', 'br')
    const gzip = await get('/', 'gzip')
    expect(br.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/)
    // The encodings are different bytes, so each needs its own ETag. With a common one, a client
    // holding the gzip copy could be told that its copy matches the br reply.
    expect(gzip.headers.etag).not.toBe(br.headers.etag)
    // Each case is sent with Accept-Encoding br. The br tag therefore matches alone, within a list
    // or through "*", while the gzip tag of the same page does not and brings the full body.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': String(br.headers.etag) }, 304],
      [{ 'if-none-match': `"other", ${String(br.headers.etag)}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      [{ 'if-none-match': String(gzip.headers.etag) }, 200],
      [{ 'if-modified-since': String(br.headers['last-modified']) }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      // a validator that no longer matches wins over a date that would
      [{ 'if-none-match': '"old"', 'if-modified-since': String(br.headers['last-modified']) }, 200],
    ]
    for (const [headers, status] of cases) {
      const response = await app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': 'br', ...headers },
      })
      expect(response.statusCode, JSON.stringify(headers)).toBe(status)
      expect(response.rawPayload.length).toBe(status === 304 ? 0 : br.rawPayload.length)
      // A 304 repeats the ETag and the cache rule, so the client can go on using its copy under
      // the same terms.
      expect(response.headers.etag).toBe(br.headers.etag)
      expect(response.headers['cache-control']).toBe(ENTRY_CACHE)
    }
  })

  it('answers HEAD of an entry page with its headers only', async () => {
    const response = await app.inject({
      method: 'HEAD',
      url: '/',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    // HEAD reports the size a GET with the same header would send, here the gzip size, although no
    // body follows.
    expect(response.headers['content-length']).toBe(String(gzipSync(INDEX).length))
    expect(response.rawPayload.length).toBe(0)
  })

  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
  ] as const)('Accept-Encoding %s → %s', (header, encoding) => {
    // A q of 0 rules an encoding out, and names are matched in any letter case. A named encoding
    // beats the wildcard: "*;q=0, gzip" still gives gzip. With equal weights br is preferred over
    // gzip, whatever their order in the header.
    expect(chooseEncoding(header, new Set(['identity', 'br', 'gzip']))).toBe(encoding)
  })

  it('sends only the encodings the build wrote', () => {
    // br is accepted and preferred but was not built, so the choice falls to gzip, and to identity
    // when nothing else exists.
    expect(chooseEncoding('br, gzip', new Set(['identity', 'gzip']))).toBe('gzip')
    expect(chooseEncoding('br', new Set(['identity']))).toBe('identity')
  })

  it.each([
    ['assets/index-abc123.js', HASHED_ASSET_CACHE],
    ['assets/index-abc123.js.br', HASHED_ASSET_CACHE],
    ['index.html', ENTRY_CACHE],
    ['report/index.html.gz', ENTRY_CACHE],
    ['sw.js', ENTRY_CACHE],
    ['workbox-1a2b3c.js', ENTRY_CACHE],
    ['assetsx/a.js', ENTRY_CACHE],
  ])('caches %s as %s', (path, cache) => {
    // Only the assets/ folder earns the long cache. "assetsx/a.js" shows that the slash counts,
    // and "workbox-1a2b3c.js" that a hash in the name is not enough.
    expect(appCacheControl(path)).toBe(cache)
  })
})

describe('the committed pictures', () => {
  it("serves the shared order's picture: the app's logo, kept once and linked", async () => {
    const db = await openTestDatabase()
    const app = await buildApp(testConfig({}), { db, sms: fakeSms() })
    app.addHook('onClose', async () => db.destroy())
    const response = await app.inject({ method: 'GET', url: '/public/static/image/qmr-logo.png' })
    // inject has already buffered the reply, so the app can close before the checks and a failing
    // one leaves nothing open.
    await app.close()
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // Resolved from this test's own location, so the working directory does not matter. The reply
    // must equal the file byte for byte.
    const logo = fileURLToPath(new URL('../../app/src/static/qmr-logo.png', import.meta.url))
    expect(response.rawPayload.equals(await readFile(logo))).toBe(true)
  })
})
