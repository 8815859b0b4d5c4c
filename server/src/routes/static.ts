import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { privatePageHeaders } from './report.js'

export const APP_NOT_BUILT =
  '衡锐: the app has not been built yet. Run "npm run build -w app" (or "npm start") and reload this page.'

/** The shared report web page. */
const REPORT_PAGE = /^\/report(?:[/?#]|$)/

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

/** The built app at "/" and the server's pictures at "/public/static/image/". */
export async function staticRoutes(
  app: FastifyInstance,
  config: Pick<Config, 'appDist' | 'imageDir'>,
): Promise<void> {
  // onSend: after the static plugin has written its own caching headers
  app.addHook('onSend', async (request, reply, payload) => {
    if (REPORT_PAGE.test(request.url)) privatePageHeaders(reply)
    return payload
  })
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: ['index.html'],
      // "/report" → "/report/", the report page's folder
      redirect: true,
      // the .br and .gz siblings written at build time, chosen by Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header('cache-control', appCacheControl(relative(config.appDist, path)))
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
