/**
 * Health for a load balancer or an orchestrator, without a sign-in and without anything secret
 * (no paths, versions or counts):
 * - GET /health: liveness, the process answers.
 * - GET /health/ready: the database answers, its schema is current, and the upload folder takes a
 *   file and has room. HTTP 503 names the check that failed. A service that is stopping answers
 *   503 to everything new, so it leaves the balancer's pool before it is gone.
 */
import { randomBytes } from 'node:crypto'
import { statfs, unlink, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ok } from '../envelope'
import { migrations as known } from '../migrations/index'

type Check = 'ok' | string

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  const { settings } = api

  api.get('/health', { config: { public: true } }, async () => ok({ status: 'up' }, 'ok'))

  async function databaseChecks(): Promise<{ database: Check; migrations: Check }> {
    let applied: Set<string | null>
    try {
      await sql`SELECT 1`.execute(api.sql)
      applied = new Set(
        (await api.sql.selectFrom('schema_migrations').select('id').execute()).map((m) => m.id),
      )
    } catch {
      return { database: 'does not answer', migrations: 'unknown' }
    }
    const pending = known.filter((m) => !applied.has(m.id)).length
    return { database: 'ok', migrations: pending === 0 ? 'ok' : `${pending} not applied` }
  }

  async function uploads(): Promise<Check> {
    const dir = resolve(settings.uploadDir)
    const probe = join(dir, `.ready-${randomBytes(6).toString('hex')}`)
    try {
      await writeFile(probe, '')
      await unlink(probe)
    } catch {
      return 'not writable'
    }
    try {
      const fs = await statfs(dir)
      const freeMb = (fs.bavail * fs.bsize) / (1024 * 1024)
      return freeMb >= settings.readyMinFreeMb ? 'ok' : `less than ${settings.readyMinFreeMb} MB free`
    } catch {
      return 'free space unknown'
    }
  }

  api.get('/health/ready', { config: { public: true } }, async (_request, reply) => {
    const [database, uploadsCheck] = await Promise.all([databaseChecks(), uploads()])
    const checks = { ...database, uploads: uploadsCheck }
    const ready = Object.values(checks).every((c) => c === 'ok')
    if (!ready) reply.code(503)
    return {
      ...ok({ status: ready ? 'ready' : 'not ready', checks }, ready ? 'ok' : 'not ready'),
      ...(ready ? {} : { code: 503 }),
    }
  })
}
