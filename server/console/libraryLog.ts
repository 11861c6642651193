/**
 * The operation log of the libraries' own writes beyond the common add, edit, delete and audit
 * (which `defineLibrary` logs itself): the progress record's share to units and its contact
 * records, the review's push, its units' opinions and the committee's decision, and the
 * attendance punch. Their routes stay as they are: a hook reads the record's key fields before
 * the write and, once the write answered success, after it, and logs the two.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { API_PREFIX } from '../apiPrefix'
import { fields, textOf } from '../input'
import { libraryManifests } from '../manifests'
import { actorOf, recordOperation } from '../operationLog'
import { firstOf } from '../sql'
import { nowOf } from './common'

interface LoggedWrite {
  module: string
  action: string
  /** The body members that carry the record's id, the first one present counts. */
  idMembers: readonly string[]
  table: string
  columns: readonly string[]
}

const wireOf = (module: string) => libraryManifests.find((m) => m.module === module)?.wireModule ?? module

const PROGRESS = { table: 'progress', columns: ['project_name', 'status', 'responsible_unit'] }
const CHECK = { table: 'checks', columns: ['project_name', 'status', 'party_status', 'check_unit_id'] }

/** "METHOD /api/…" of each write, and what the log calls it. */
const WRITES: ReadonlyMap<string, LoggedWrite> = new Map([
  [
    `PUT ${API_PREFIX}/system/${wireOf('progress')}/prePush`,
    { module: wireOf('progress'), action: 'share', idMembers: ['extend1'], ...PROGRESS },
  ],
  [
    `PUT ${API_PREFIX}/system/${wireOf('progress')}/addDetail`,
    { module: wireOf('progress'), action: 'addDetail', idMembers: ['projectID'], ...PROGRESS },
  ],
  [
    `PUT ${API_PREFIX}/system/${wireOf('check')}/prePush`,
    { module: wireOf('check'), action: 'push', idMembers: ['id', 'ID'], ...CHECK },
  ],
  [
    `POST ${API_PREFIX}/system/${wireOf('check')}/projectAudit`,
    { module: wireOf('check'), action: 'opinion', idMembers: ['billId'], ...CHECK },
  ],
  [
    `POST ${API_PREFIX}/system/${wireOf('check')}/zwhAudit`,
    { module: wireOf('check'), action: 'audit', idMembers: ['id', 'ID'], ...CHECK },
  ],
  [
    `POST ${API_PREFIX}/system/attendance`,
    {
      module: 'attendance',
      action: 'punch',
      idMembers: [],
      table: 'attendance',
      columns: ['address', 'create_time'],
    },
  ],
])

declare module 'fastify' {
  interface FastifyRequest {
    /** The record's key fields before a logged library write. */
    loggedBefore?: { write: LoggedWrite; id: number | null; before: Record<string, unknown> | null }
  }
}

function idOf(write: LoggedWrite, body: unknown): number | null {
  const b = fields(body)
  const member = write.idMembers.find((m) => textOf(b[m]) !== '')
  const text = member === undefined ? '' : textOf(b[member])
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

async function keyFields(api: FastifyInstance, write: LoggedWrite, id: number | null) {
  if (id === null) return null
  const row = await firstOf(
    api.sql,
    sql<
      Record<string, unknown>
    >`SELECT ${sql.join(write.columns.map((c) => sql.ref(c)))} FROM ${sql.table(write.table)} WHERE id = ${id}`,
  )
  return row ?? null
}

const writeOf = (request: FastifyRequest) => WRITES.get(`${request.method} ${request.routeOptions.url}`)

export function installLibraryLog(api: FastifyInstance): void {
  api.addHook('preHandler', async (request) => {
    const write = writeOf(request)
    if (!write) return
    const id = idOf(write, request.body)
    request.loggedBefore = { write, id, before: await keyFields(api, write, id) }
  })

  api.addHook('onSend', async (request, _reply, payload) => {
    const logged = request.loggedBefore
    if (!logged || typeof payload !== 'string') return payload
    let answer: { code?: unknown; data?: { id?: unknown } } = {}
    try {
      answer = JSON.parse(payload)
    } catch {
      return payload
    }
    if (answer.code !== 200) return payload
    // A punch is a new record: its id comes with the answer.
    const id = logged.id ?? (typeof answer.data?.id === 'number' ? answer.data.id : null)
    await recordOperation(api.sql, {
      ...actorOf(request, nowOf(api)),
      module: logged.write.module,
      action: logged.write.action,
      recordId: id ?? '',
      before: logged.before,
      after: await keyFields(api, logged.write, id),
    })
    return payload
  })
}
