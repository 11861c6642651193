// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiFailure } from './envelope'
import { textOf } from './input'
import {
  auditStatusFilter,
  defineLibrary,
  limited,
  markFilter,
  textField,
  type LibraryOptions,
  type LibraryRow,
} from './library'
import { auditStatusColumn, auditTrailColumns } from './migrations/libraryColumns'
import { PERMISSIONS } from './permissions'
import { createTestApp, type TestApp } from './testing'

interface ProbeRow extends LibraryRow {
  name: string
  flag: string
  secret: number
}
interface ProbeInput {
  name: string
  flag: string
  secret: number
}

const options: LibraryOptions<ProbeRow, ProbeInput> = {
  table: 'probes',
  path: '/system/probe',
  permissions: PERMISSIONS.clue,
  notFound: '探针不存在',
  search: { param: 'name', column: 'name' },
  filters: [auditStatusFilter, markFilter('flag', 'flag')],
  // `secret` is a real column that is not offered for sorting.
  sort: { columns: { createTime: 'create_time', name: 'name' }, fallback: 'createTime', tieBreaker: 'id' },
  toRecord: (row) => ({ id: row.id, name: row.name, flag: row.flag, status: row.status }),
  readBody: (body) => ({
    name: textField(body.name, { label: '名称', max: 50, missing: '请输入名称' }),
    flag: textOf(body.flag) || 'N',
    secret: Number(textOf(body.secret)) || 0,
  }),
  columns: (input) => ({ name: input.name, flag: input.flag }),
  insertColumns(_db, input) {
    if (input.name === '新增前拒绝') throw new ApiFailure('新增前拒绝')
    return { secret: input.secret }
  },
  afterInsert(_db, _id, input) {
    if (input.name === '新增后拒绝') throw new ApiFailure('新增后拒绝')
  },
  afterDelete(_db, row) {
    if (row.name === '删除后拒绝') throw new ApiFailure('删除后拒绝')
  },
}
const probes = defineLibrary(options)

async function probeRoutes(api: FastifyInstance): Promise<void> {
  api.db.exec(`CREATE TABLE probes (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  name   TEXT NOT NULL,
  flag   TEXT NOT NULL DEFAULT 'N',
  secret INTEGER NOT NULL DEFAULT 0,
  ${auditStatusColumn},
  ${auditTrailColumns}
)`)
  await probes.routes(api)
}

const recorder = { userId: 1, nickName: '测试员', deptName: '综合科' }
let t: TestApp
let token: string

async function get(path: string, query: Record<string, string>) {
  return (await t.call('GET', path, { token, query })).body as {
    code: number
    msg: string
    rows?: { name: string }[]
    total?: number
    data?: { status: number; count: number }[]
  }
}
const names = async (query: Record<string, string>) =>
  (await get('/system/probe/list', query)).rows?.map((r) => r.name)
const probeCount = () => t.db.prepare('SELECT COUNT(*) FROM probes').pluck().get() as number

beforeAll(async () => {
  t = await createTestApp({ extraRoutes: [probeRoutes] })
  token = await t.login('clerk')
  const add = (name: string, secret: number, flag = 'N') =>
    probes.insert(t.db, { name, flag, secret }, recorder, '2026-03-02 09:30:00')
  add('sort-b', 2)
  add('sort-c', 3, 'Y')
  add('sort-a', 1)
  add("引号'公司", 0)
  probes.audit(t.db, 1, 1, '', recorder, '2026-03-02 09:31:00')
})
afterAll(() => t.close())

describe('list of a library', () => {
  it.each([
    ['a quote and a comment', "' OR 1=1 --", []],
    ['a second statement', "x'; DROP TABLE probes; --", []],
    ['a lone quote, found as text', "'", ["引号'公司"]],
  ])('binds %s in the search as text', async (_name, text, expected) => {
    expect(await names({ name: text })).toEqual(expected)
    expect(probeCount()).toBe(4)
  })

  it.each([
    ['a column outside the whitelist takes the fallback', 'secret', 'asc', ['sort-b', 'sort-c', 'sort-a']],
    [
      'a fragment of SQL takes the fallback',
      'name; DROP TABLE probes',
      'desc',
      ['sort-a', 'sort-c', 'sort-b'],
    ],
    ['a whitelisted column sorts', 'name', 'desc', ['sort-c', 'sort-b', 'sort-a']],
  ])('%s', async (_name, orderByColumn, isAsc, expected) => {
    expect(await names({ name: 'sort-', orderByColumn, isAsc })).toEqual(expected)
  })

  it('counts under the search and the other filters, never under the status filter', async () => {
    const res = await get('/system/probe/statusCount', { name: 'sort-', flag: 'n', status: '1' })
    expect(res.data).toEqual([
      { status: 0, count: 1 },
      { status: 1, count: 1 },
    ])
  })

  it.each([
    ['status', { status: 'x' }, '审核状态不正确'],
    ['flag', { flag: 'maybe' }, 'flag 只能为 Y 或 N'],
  ])('refuses an unreadable %s filter', async (_name, query, msg) => {
    expect(await get('/system/probe/list', query)).toMatchObject({ code: 500, msg })
  })
})

describe('writes of a library', () => {
  it.each(['新增前拒绝', '新增后拒绝'])('stores nothing when the add hook refuses (%s)', async (name) => {
    const { body } = await t.call('POST', '/system/probe', { token, body: { name } })
    expect(body).toMatchObject({ code: 500, msg: name })
    expect(probeCount()).toBe(4)
  })

  it('keeps the record when the delete hook refuses', async () => {
    const id = probes.insert(
      t.db,
      { name: '删除后拒绝', flag: 'N', secret: 0 },
      recorder,
      '2026-03-02 10:00:00',
    )
    const { body } = await t.call('DELETE', `/system/probe/${id}`, { token })
    expect(body).toMatchObject({ code: 500, msg: '删除后拒绝' })
    expect(probes.load(t.db, id).name).toBe('删除后拒绝')
  })

  it('refuses a column name that is not a plain name, storing nothing', () => {
    const before = probeCount()
    const odd = defineLibrary({ ...options, columns: () => ({ 'name) VALUES (1); --': 'x' }) })
    expect(() => odd.insert(t.db, { name: 'x', flag: 'N', secret: 0 }, recorder, 'now')).toThrow(
      /not a plain/,
    )
    expect(probeCount()).toBe(before)
  })

  it.each([
    ['table', { table: 'probes; DROP TABLE users' }],
    ['search column', { search: { param: 'name', column: 'name OR 1' } }],
    ['sort column', { sort: { columns: { name: 'name DESC, secret' }, fallback: 'name' } }],
  ])('will not be configured with a %s that is not a plain name', (_name, over) => {
    expect(() => defineLibrary({ ...options, ...over })).toThrow(/not a plain/)
  })
})

describe('limited', () => {
  it.each([
    ['counts a character outside the basic plane once', '😀'.repeat(500), true],
    ['refuses one character more', '😀'.repeat(501), false],
  ])('%s', (_name, text, accepted) => {
    const check = () => limited(text, 500, '线索内容')
    if (accepted) expect(check()).toBe(text)
    else expect(check).toThrow('线索内容不能超过 500 个字符')
  })
})
