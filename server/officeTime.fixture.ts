/**
 * Run by `officeTime.test.ts` in a child process whose host time zone the test chooses (`TZ`):
 * for each instant given as an argument (milliseconds), with the clock stopped there, it does every
 * kind of write once (each library's entry and approval, a review's push, opinion and committee
 * result, a contact, a push, a punch, an upload, a profile edit) and prints, as JSON, every
 * date-time text the database holds from that instant: `{ [instant]: [["table.column", text], …] }`.
 */
import { sql } from 'kysely'
import { DEPT } from './seed'
import { rowsOf } from './sql'
import { libraryCases, passFaceCheck } from './testLibraries'
import { createTestApp, type TestApp } from './testing'

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

async function ok(t: TestApp, what: string, answer: Promise<{ body: { code: number; msg: string } }>) {
  const { body } = await answer
  if (body.code !== 200) throw new Error(`${what}: ${body.code} ${body.msg}`)
  return body as { code: number; msg: string; data?: unknown }
}

/** Every date-time text of the database from days after the seeds (which are months earlier). */
async function writtenTimes(t: TestApp, since: string): Promise<[string, string][]> {
  const found: [string, string][] = []
  for (const table of await t.sql.introspection.getTables()) {
    for (const column of table.columns.map((c) => c.name).filter((c) => c.endsWith('_time'))) {
      const values = await rowsOf(
        t.sql,
        sql<{
          v: unknown
        }>`SELECT DISTINCT ${sql.ref(column)} AS v FROM ${sql.table(table.name)} WHERE ${sql.ref(column)} >= ${since}`,
      )
      for (const { v } of values)
        if (typeof v === 'string' && DATE_TIME.test(v)) found.push([`${table.name}.${column}`, v])
    }
  }
  const references = (await t.sql.selectFrom('uploads').select('reference').execute()).map((u) => u.reference)
  const folders = new Set(references.map((r) => /^\/profile\/upload\/(\d{4}\/\d{2}\/\d{2})\//.exec(r)?.[1]))
  for (const day of folders) if (day) found.push(['upload folder', day.replace(/\//g, '-')])
  return found
}

async function main(instant: number): Promise<[string, string][]> {
  const t = await createTestApp()
  t.clock.set(instant)
  const tokens: Record<string, string> = {}
  for (const u of ['clerk', 'approver', 'reviewer', 'committee']) tokens[u] = await t.login(u)
  const call = (user: string, method: 'POST' | 'PUT', path: string, body: unknown) =>
    t.call(method, path, { token: tokens[user], body })

  const ids: Record<string, number> = {}
  for (const library of libraryCases) {
    const files: Record<string, string> = {}
    for (const field of library.fileFields)
      files[field] = (await t.upload(tokens.clerk, `${field}.pdf`)).body.fileName as string
    await library.beforeSave?.(t, tokens.clerk)
    const added = await ok(
      t,
      library.module,
      call('clerk', 'POST', library.path, await library.addBody(t, files)),
    )
    const id = (added.data as { id: number }).id
    ids[library.module] = id
    if (library.audit)
      await ok(
        t,
        `${library.module} approval`,
        call('approver', library.audit.method, library.audit.path, library.audit.body(id)),
      )
  }

  await ok(
    t,
    'push',
    call('approver', 'PUT', '/system/check/prePush', {
      detailId: ids.check,
      status: '2',
      checkUnitUnitIdArray: [String(DEPT.devZone)],
    }),
  )
  await ok(
    t,
    'opinion',
    call('reviewer', 'POST', '/system/check/projectAudit', { billId: ids.check, auditOpinion: '同意' }),
  )
  await ok(
    t,
    'committee',
    call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: ids.check,
      partyStatus: '2',
      partyContent: '通过',
    }),
  )
  await ok(
    t,
    'contact',
    call('reviewer', 'PUT', '/system/progress/addDetail', {
      projectID: ids.progress,
      contactType: '3',
      contactTime: '2026-03-05',
      contactContent: '面谈',
      activityAddress: '会展中心',
    }),
  )
  const progress = await t.sql
    .selectFrom('progress')
    .select('enterprise_id')
    .where('id', '=', ids.progress!)
    .executeTakeFirstOrThrow()
  await ok(
    t,
    'progress push',
    call('approver', 'PUT', '/system/progress/prePush', {
      extend1: String(ids.progress),
      enterpriseID: String(progress.enterprise_id),
      responsibleUnitID: String(DEPT.hiTechPark),
    }),
  )
  await passFaceCheck(t, tokens.clerk, 'attendance')
  await ok(
    t,
    'punch',
    call('clerk', 'POST', '/system/attendance', { address: '县政府', lng: '120.59', lat: '31.29' }),
  )
  await ok(
    t,
    'profile',
    call('clerk', 'PUT', '/system/user/profile', {
      phonenumber: '13912345678',
      email: 'clerk.office@example.com',
    }),
  )

  // Days before the instant in any zone: the seeds' times are months earlier.
  const since = new Date(instant - 3 * 86_400_000).toISOString().slice(0, 10)
  const written = await writtenTimes(t, since)
  await t.close()
  return written
}

async function all(instants: number[]) {
  const written: Record<string, [string, string][]> = {}
  for (const instant of instants) written[instant] = await main(instant)
  process.stdout.write(JSON.stringify(written))
}

all(process.argv.slice(2).map(Number)).catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
