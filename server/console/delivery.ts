/**
 * Where the console's build lies and how it is sent. The console is built beside the phone's
 * client, never into it: the phone shell copies its whole folder into the apps, and the phone's
 * service worker keeps what that folder holds.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { clientDelivery } from '../delivery'

export const CONSOLE_PATH = '/admin/'

/** The console's folder beside a phone client's folder `staticDir`: "dist" → "dist-admin". */
export const consoleDirOf = (staticDir: string) => `${resolve(staticDir)}-admin`

/** Serves the console at /admin/ when it is built; a hint to build it when it is not. */
export function installConsole(app: FastifyInstance, dir: string): void {
  app.get('/admin', async (_request, reply) => reply.redirect(CONSOLE_PATH))
  if (existsSync(resolve(dir, 'index.html'))) {
    app.register(fastifyStatic, { ...clientDelivery(dir), prefix: CONSOLE_PATH, decorateReply: false })
  } else {
    app.get(CONSOLE_PATH, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The console is not built yet (no ${dir}/index.html). Run "npm run build".`),
    )
  }
}
