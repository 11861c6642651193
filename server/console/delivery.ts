/** How the console's build is sent: as the phone's client is, under /admin/. */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { clientDelivery } from '../delivery'
import { CONSOLE_PATH } from './place'

export { consoleDirOf } from './place'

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
