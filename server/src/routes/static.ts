import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

export const APP_NOT_BUILT =
  '衡锐: the app has not been built yet. Run "npm run build -w app" (or "npm start") and reload this page.'

/** The built app at "/" and the server's pictures at "/public/static/image/". */
export async function staticRoutes(
  app: FastifyInstance,
  config: Pick<Config, 'appDist' | 'imageDir'>,
): Promise<void> {
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: ['index.html'] })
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
