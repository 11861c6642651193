/** The dashboard's aggregate endpoints (`stats.ts`), each for holders of the statistics permission. */
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import { ok } from '../envelope'
import { fields } from '../input'
import { byIndustry, byMonth, byUnit, funnel, readPeriod, statusSplit, type Period } from '../stats'
import type { Runner } from '../sql'
import type { SessionUser } from '../auth'
import { statsPermissions } from '../../src/store/statsPermissions'

type Figures = (db: Runner, user: SessionUser, period: Period) => Promise<unknown>

const ENDPOINTS: Record<string, Figures> = {
  funnel,
  months: byMonth,
  units: byUnit,
  industries: byIndustry,
  status: statusSplit,
}

export async function statsRoutes(api: FastifyInstance): Promise<void> {
  for (const [name, figures] of Object.entries(ENDPOINTS)) {
    // Reads over a period of many rows: off the service's thread, as the lists read.
    api.get(`/stats/${name}`, { config: { permission: statsPermissions.view } }, async (request) => {
      const period = readPeriod(fields(request.query))
      return ok({ ...period, rows: await figures(api.readSql, userOf(request), period) })
    })
  }
}
