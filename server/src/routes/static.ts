import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { privatePageHeaders } from './report.js'

export const APP_NOT_BUILT =
  '衡锐: the app has not been built yet. Run "npm run build -w app" (or "npm start") and reload this page.'

/** The shared report web page. */
const REPORT_PAGE = /^\/report(?:[/?#]|$)/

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
    })
  }
}
