import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { PRIVATE_PAGE_HEADERS, isReportPage } from '../plugins/edges.js'

export const APP_NOT_BUILT =
  '衡锐: the app has not been built yet. Run "npm run build -w app" (or "npm start") and reload this page.'

/** Build output named by content hash: a changed file gets a new name, so a copy never goes stale. */
export const HASHED_ASSET_CACHE = 'public, max-age=31536000, immutable'
/** Entry pages, the service worker and the manifest: revalidated on every use so a new build shows at once. */
export const ENTRY_CACHE = 'no-cache'
/** The server's pictures keep their names across changes: a month, then revalidated. */
export const IMAGE_CACHE = 'public, max-age=2592000'

/** The Cache-Control of a file of the built app, by its path inside the build folder. */
export function appCacheControl(pathInDist: string): string {
  return pathInDist.split(/[\\/]/)[0] === 'assets' ? HASHED_ASSET_CACHE : ENTRY_CACHE
}

/** Encodings of the build's precompressed siblings, in order of preference, with their file suffix. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const
type Encoding = (typeof ENCODINGS)[number][0] | 'identity'

/**
 * The encoding to send for an Accept-Encoding header among those at hand: the first of `ENCODINGS`
 * the client takes (q > 0, named or through "*"), else the file as it is.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: ReadonlySet<Encoding>,
): Encoding {
  if (acceptEncoding === undefined || acceptEncoding === '') return 'identity'
  const quality = new Map<string, number>()
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const q = params.find((param) => param.startsWith('q='))
    quality.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0)
  }
  for (const [encoding] of ENCODINGS) {
    if (available.has(encoding) && (quality.get(encoding) ?? quality.get('*') ?? 0) > 0)
      return encoding
  }
  return 'identity'
}

/** One encoding of a file kept in memory; the security headers come from the edges' onRequest hook. */
interface Variant {
  body: Buffer
  headers: Readonly<Record<string, string>>
  etag: string
  /** Milliseconds since the epoch, whole seconds (an HTTP date carries no more). */
  modified: number
}

/** A file of the build and its precompressed siblings, read once at start. */
interface KeptFile {
  variants: ReadonlyMap<Encoding, Variant>
  encodings: ReadonlySet<Encoding>
}

/** The weak validator @fastify/static (through `send`) gives a file: its size and mtime in hex. */
function weakEtag(size: number, mtimeMs: number): string {
  return `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`
}

/** Reads a file and its .br and .gz siblings; `headers` name its type and cache rule. */
function readKeptFile(file: string, headers: Readonly<Record<string, string>>): KeptFile {
  const variants = new Map<Encoding, Variant>()
  for (const [encoding, suffix] of [['identity', ''], ...ENCODINGS] as const) {
    const path = file + suffix
    if (!existsSync(path)) continue
    const stat = statSync(path)
    const body = readFileSync(path)
    const etag = weakEtag(stat.size, stat.mtimeMs)
    variants.set(encoding, {
      body,
      etag,
      modified: Math.floor(stat.mtimeMs / 1000) * 1000,
      headers: {
        'last-modified': new Date(stat.mtimeMs).toUTCString(),
        etag,
        vary: 'accept-encoding',
        ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
        ...headers,
      },
    })
  }
  return { variants, encodings: new Set(variants.keys()) }
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still the one at hand. */
function fresh(request: FastifyRequest, { etag, modified }: Variant): boolean {
  const match = request.headers['if-none-match']
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag === etag || `W/${tag}` === etag)
  }
  const since = request.headers['if-modified-since']
  if (since === undefined) return false
  const time = Date.parse(since)
  return !Number.isNaN(time) && modified <= time
}

function sendKeptFile(file: KeptFile, request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers['accept-encoding']
  const variant = file.variants.get(chooseEncoding(header, file.encodings))!
  void reply.headers(variant.headers)
  if (fresh(request, variant)) return reply.code(304).send()
  return reply.send(variant.body)
}

const HTML = 'text/html; charset=utf-8'

/**
 * The entry pages by address. They are asked for on every visit and are small, so they are kept
 * in memory from the start; a new build comes with a restart of the server.
 */
function entryPages(appDist: string): Map<string, KeptFile> {
  const routes = new Map<string, KeptFile>()
  const page = { 'content-type': HTML, 'cache-control': ENTRY_CACHE }
  const app = readKeptFile(join(appDist, 'index.html'), page)
  routes.set('/', app).set('/index.html', app)
  const reportFile = join(appDist, 'report', 'index.html')
  if (existsSync(reportFile)) {
    const report = readKeptFile(reportFile, { ...page, ...PRIVATE_PAGE_HEADERS })
    routes.set('/report/', report).set('/report/index.html', report)
  }
  return routes
}

/** Types of the files the app's build names by hash; a file of another type is served from disk. */
const ASSET_TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

/**
 * The build's hashed files by name. A name never changes content and the whole set is small, so
 * each is kept in memory with its precompressed siblings from its first request on: no file is
 * opened per request, and none is read before it is asked for.
 */
function hashedAssets(appDist: string): (name: string) => KeptFile | undefined {
  const folder = join(appDist, 'assets')
  const files = existsSync(folder)
    ? readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile())
    : []
  const names = new Set(files.map((entry) => entry.name))
  const kept = new Map<string, KeptFile>()
  return (name) => {
    const type = ASSET_TYPES[extname(name)]
    if (type === undefined || !names.has(name)) return undefined
    let file = kept.get(name)
    if (file === undefined) {
      file = readKeptFile(join(folder, name), {
        'content-type': type,
        'cache-control': HASHED_ASSET_CACHE,
      })
      kept.set(name, file)
    }
    return file
  }
}

/** The built app at "/" and the server's pictures at "/public/static/image/". */
export async function staticRoutes(
  app: FastifyInstance,
  config: Pick<Config, 'appDist' | 'imageDir'>,
): Promise<void> {
  if (existsSync(join(config.appDist, 'index.html'))) {
    for (const [url, file] of entryPages(config.appDist)) {
      app.get(url, (request, reply) => sendKeptFile(file, request, reply))
    }
    const asset = hashedAssets(config.appDist)
    app.get<{ Params: { '*': string } }>('/assets/*', (request, reply) => {
      const name = request.params['*']
      const file = asset(name)
      // anything else below the folder is left to the files on disk
      return file === undefined
        ? reply.sendFile(`assets/${name}`)
        : sendKeptFile(file, request, reply)
    })
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      // "/report" → "/report/", the report page's folder
      redirect: true,
      // the .br and .gz siblings written at build time, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      // the report folder keeps the no-store its private headers set on the request
      setHeaders: (reply, path) => {
        const file = relative(config.appDist, path)
        if (!isReportPage(`/${file}`)) void reply.header('cache-control', appCacheControl(file))
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT),
    )
  }
  if (existsSync(config.imageDir)) {
    await app.register(fastifyStatic, {
      root: config.imageDir,
      prefix: '/public/static/image/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => {
        void reply.header('cache-control', IMAGE_CACHE)
      },
    })
  }
}
