/**
 * The office's console's API, under /api/console/. Only a user holding a console permission
 * reaches any of it; each route then names its own permission, which the sign-in check of every
 * API route tests (`*:*:*` holds them all), and every write records its operation-log entry.
 */
import type { FastifyInstance } from 'fastify'
import { libraryTablePermissions, mayUseConsole } from '../../src/store/consolePermissions'
import { MSG_DENIED, userOf } from '../auth'
import { ApiFailure, ok } from '../envelope'
import { libraryManifests } from '../manifests'
import { hasPermission } from '../permissions'
import { deptRoutes } from './depts'
import { dictRoutes } from './dicts'
import { libraryTableRoutes } from './libraries'
import { logRoutes } from './logs'
import { roleRoutes } from './roles'
import { configRoutes } from './configs'
import { userRoutes } from './users'
import { versionOfferRoutes } from './versions'

export { installLogHooks } from './logs'

const wires = libraryManifests.map((m) => m.wireModule)

async function consoleArea(api: FastifyInstance): Promise<void> {
  api.addHook('preHandler', async (request) => {
    if (!mayUseConsole(userOf(request).permissions, wires)) throw new ApiFailure(MSG_DENIED, 403)
  })

  api.get('/console/me', async (request) => {
    const { permissions } = userOf(request)
    return ok({
      mayUseConsole: true,
      libraries: libraryManifests
        .filter((m) => hasPermission(permissions, libraryTablePermissions(m.wireModule).list))
        .map((m) => ({ module: m.module, title: m.pages.list })),
    })
  })

  for (const routes of [
    userRoutes,
    roleRoutes,
    configRoutes,
    deptRoutes,
    dictRoutes,
    versionOfferRoutes,
    logRoutes,
    libraryTableRoutes,
  ])
    await api.register(routes)
}

export async function consoleRoutes(api: FastifyInstance): Promise<void> {
  await api.register(consoleArea)
}
