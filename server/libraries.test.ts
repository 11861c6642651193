// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ninth } from '../src/test/ninthLibrary'
import { textLimits } from '../src/utils/libraryManifest'
import { bodyText, type Fields } from './input'
import { defineLibrary, textField, trailFields, type LibraryRow } from './library'
import { libraryServices, schemaOf, type LibraryService } from './libraries'
import { auditStatusColumn, auditTrailColumns } from './migrations/libraryColumns'
import { demoAccount } from './seeds/demoAccount'
import { createTestApp, type TestApp } from './testing'

// The ninth library's service module, as `routes/ninth.ts` would hold it.
interface NinthRow extends LibraryRow {
  title: string
}
/**
 * Takes the title's limit from the manifest's own field list, so the service module repeats no
 * number. `readBody` hands it to `textField`, which refuses a longer title.
 */
const checkedTexts = textLimits(ninth.fields, ['title'])
const ninths = defineLibrary<NinthRow, { title: string }>({
  table: 'ninths',
  path: `/system/${ninth.wireModule}`,
  permissions: ninth.permissions,
  notFound: '记录不存在',
  search: { param: 'title', column: 'title' },
  sort: { columns: { id: 'id' }, fallback: 'id' },
  toRecord: (row) => ({ title: row.title, status: row.status, ...trailFields(row) }),
  readBody: (body: Fields) => ({ title: textField(bodyText(body.title, '标题'), checkedTexts.title) }),
  columns: (input) => ({ title: input.title }),
})

const ninthService: LibraryService = {
  manifest: ninth,
  routes: ninths.routes,
  seed: {
    id: 'ninth',
    run(db, { createTime }) {
      // The demo row is recorded in the name of the clerk's demo account and at the creation time
      // the seeding passes in, not at the clock's.
      ninths.insertNow(db, { title: '第九号示例' }, demoAccount(db, 'clerk'), createTime)
    },
  },
  migrations: [
    {
      id: '900_ninth',
      sql: `CREATE TABLE ninths (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  ${auditStatusColumn},
  ${auditTrailColumns}
);`,
    },
  ],
}

let t: TestApp
beforeAll(async () => {
  // The ninth service is handed over in a new array, so the shared `libraryServices` stays as it
  // is for other users of the module.
  t = await createTestApp({ libraries: [...libraryServices, ninthService] })
})
afterAll(() => t.close())

describe('a library added as its manifest and service module', () => {
  it('is migrated, seeded, routed and granted to the demo roles, with no list edited', async () => {
    // `schemaOf` sorts ids as text, so `900_ninth` comes last only while every other id sorts
    // before it.
    expect(schemaOf([...libraryServices, ninthService]).at(-1)?.id).toBe('900_ninth')
    const clerk = await t.login('clerk')
    const approver = await t.login('approver')
    const list = await t.call('GET', `/system/${ninth.wireModule}/list`, { token: clerk })
    // Exactly one row, the seeded one, with status 0. The status count further down builds on
    // this.
    expect(list.body).toMatchObject({ code: 200, total: 1, rows: [{ title: '第九号示例', status: 0 }] })

    const added = await t.call('POST', `/system/${ninth.wireModule}`, {
      token: clerk,
      body: { title: '新的' },
    })
    expect(added.body.code).toBe(200)
    // 61 characters, one more than the limit of 60. The refusal shows in the body's `code`.
    const tooLong = await t.call('POST', `/system/${ninth.wireModule}`, {
      token: clerk,
      body: { title: '字'.repeat(61) },
    })
    expect(tooLong.body).toMatchObject({ code: 500, msg: '标题不能超过 60 个字符' })

    const counts = await t.call('GET', `/system/${ninth.wireModule}/statusCount`, { token: approver })
    // The seeded row and the one the clerk added make 2. The title that was too long left no row
    // behind.
    expect(counts.body.data).toEqual([{ status: 0, count: 2 }])
    const denied = await t.call('POST', `/system/${ninth.wireModule}`, {
      token: approver,
      body: { title: 'x' },
    })
    // The approver could read the counts just above, so this refusal concerns adding and not the
    // whole library.
    expect(denied.body.code).not.toBe(200)
  })

  it('leaves the service of the eight libraries without it', () => {
    // Compares module names and migration ids separately, since a library could leak into the
    // shared list or into the schema.
    expect(libraryServices.map((l) => l.manifest.module)).not.toContain('ninth')
    expect(schemaOf(libraryServices).map((m) => m.id)).not.toContain('900_ninth')
  })
})
