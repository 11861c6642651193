/**
 * The office's console's API, under /api/console/. Each route names its console permission, which
 * the sign-in check of every API route tests (`*:*:*` holds them all), and every write records
 * its operation-log entry.
 */
import type { FastifyInstance } from 'fastify'
import { deptRoutes } from './depts'
import { dictRoutes } from './dicts'
import { logRoutes } from './logs'
import { userRoutes } from './users'
import { versionOfferRoutes } from './versions'

export { installLoginLog } from './logs'

export async function consoleRoutes(api: FastifyInstance): Promise<void> {
  for (const routes of [userRoutes, deptRoutes, dictRoutes, versionOfferRoutes, logRoutes])
    await api.register(routes)
}
