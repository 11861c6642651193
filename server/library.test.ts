// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiFailure } from './envelope'
import { fields, textOf } from './input'
import {
  auditStatusFilter,
  codeFilter,
  defineLibrary,
  limited,
  linkedId,
  markFilter,
  MSG_BAD_ID,
  MSG_DELETE_APPROVED,
  MSG_DELETE_IN_USE,
  statusListFilter,
  storedReferences,
  textField,
  type LibraryOptions,
  type LibraryRow,
} from './library'
import { auditStatusColumn, auditTrailColumns } from './migrations/libraryColumns'
import { PERMISSIONS } from './permissions'
import type { Sql } from './sql'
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
    if (input.name === '旁写后拒绝') {
      // Another request's write through the synchronous handle, on the same SQLite connection,
      // while this add's transaction is open.
      t.db.prepare('INSERT INTO side_writes (n) VALUES (1)').run()
      throw new ApiFailure('旁写后拒绝')
    }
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

/** Runs a script of statements, one at a time (the query layer runs one per query). */
async function execAll(db: Sql, script: string): Promise<void> {
  for (const statement of script.split(/;\n/)) await sql.raw(statement).execute(db)
}

async function probeRoutes(api: FastifyInstance): Promise<void> {
  await execAll(
    api.sql,
    `CREATE TABLE probes (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  name   TEXT NOT NULL,
  flag   TEXT NOT NULL DEFAULT 'N',
  secret INTEGER NOT NULL DEFAULT 0,
  ${auditStatusColumn},
  ${auditTrailColumns}
);
CREATE TABLE side_writes (n INTEGER NOT NULL)`,
  )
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
const probeCount = async () =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM probes`.execute(t.sql)).rows[0]!.n)

beforeAll(async () => {
  // SQLite in every run: the probe tables here are SQLite's DDL, and one case writes on the
  // shared handle. library.postgres.test.ts tries the library itself on PostgreSQL.
  t = await createTestApp({ dbPath: ':memory:', extraRoutes: [probeRoutes] })
  token = await t.login('clerk')
  const add = (name: string, secret: number, flag = 'N') =>
    probes.insert(t.sql, { name, flag, secret }, recorder, '2026-03-02 09:30:00')
  await add('sort-b', 2)
  await add('sort-c', 3, 'Y')
  await add('sort-a', 1)
  await add("引号'公司", 0)
  await probes.audit(t.sql, 1, 1, '', recorder, '2026-03-02 09:31:00')
})
afterAll(() => t.close())

describe('list of a library', () => {
  it.each([
    ['a quote and a comment', "' OR 1=1 --", []],
    ['a second statement', "x'; DROP TABLE probes; --", []],
    ['a lone quote, found as text', "'", ["引号'公司"]],
  ])('binds %s in the search as text', async (_name, text, expected) => {
    expect(await names({ name: text })).toEqual(expected)
    expect(await probeCount()).toBe(4)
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
    expect(await probeCount()).toBe(4)
  })

  it('undoes no write made meanwhile on the shared connection when it refuses before writing', async () => {
    const { body } = await t.call('POST', '/system/probe', { token, body: { name: '旁写后拒绝' } })
    expect(body).toMatchObject({ code: 500, msg: '旁写后拒绝' })
    expect(await probeCount()).toBe(4)
    expect(t.db.prepare('SELECT COUNT(*) FROM side_writes').pluck().get()).toBe(1)
  })

  it('keeps the record when the delete hook refuses', async () => {
    const id = await probes.insert(
      t.sql,
      { name: '删除后拒绝', flag: 'N', secret: 0 },
      recorder,
      '2026-03-02 10:00:00',
    )
    const { body } = await t.call('DELETE', `/system/probe/${id}`, { token })
    expect(body).toMatchObject({ code: 500, msg: '删除后拒绝' })
    expect((await probes.load(t.sql, id)).name).toBe('删除后拒绝')
  })

  it('refuses a column name that is not a plain name, storing nothing', async () => {
    const before = await probeCount()
    const odd = defineLibrary({ ...options, columns: () => ({ 'name) VALUES (1); --': 'x' }) })
    await expect(odd.insert(t.sql, { name: 'x', flag: 'N', secret: 0 }, recorder, 'now')).rejects.toThrow(
      /not a plain/,
    )
    expect(await probeCount()).toBe(before)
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

describe('linkedId', () => {
  it.each<[string, unknown, number | null]>([
    ['an absent link', undefined, null],
    ['an empty link', '', null],
    ['a link in blanks', ' 12 ', 12],
    ['a number as sent', 7, 7],
  ])('reads %s', (_name, value, id) => {
    expect(linkedId(value, '项目', '所选项目不存在')).toBe(id)
  })

  it.each<[string, unknown]>([
    ['a negative id', '-3'],
    ['a fraction', '1.5'],
    ['words', '1 OR 1=1'],
    ['an id past safe numbers', '1234567890123456'],
  ])("refuses %s with the library's own words", (_name, value) => {
    expect(() => linkedId(value, '项目', '所选项目不存在')).toThrow('所选项目不存在')
  })

  it('refuses a list as any other field would', () => {
    expect(() => linkedId(['1'], '项目', '所选项目不存在')).toThrow(ApiFailure)
  })
})

// Throw-away libraries over one table, each shaped like one of the libraries still to come.
interface ProjectRow extends LibraryRow {
  name: string
  party_status: number
  address_type: string
  is_check: string
  is_in: string
  files: string
}
interface ProjectInput {
  name: string
  files: string
}

const UUID_FILE = '/profile/upload/2026/03/02/0b6f7c1e-2d4a-4c3b-9a8e-1f2e3d4c5b6a.pdf'
const NAMED_FILE = '/profile/upload/2026/03/02/Xk3v9QpL2mN8/%E9%A1%B9%E7%9B%AE%E4%B9%A6.pdf'

const projectBase: LibraryOptions<ProjectRow, ProjectInput> = {
  table: 'projects',
  path: '/system/probeProgress',
  permissions: PERMISSIONS.clue,
  notFound: '项目不存在',
  idMembers: ['id', 'ID'],
  search: { param: 'projectName', column: 'name' },
  filters: [
    auditStatusFilter,
    statusListFilter,
    markFilter('isCheck', 'is_check'),
    codeFilter('partyStatus', 'party_status'),
    codeFilter('projectAddressType', 'address_type'),
  ],
  sort: { columns: { id: 'id' }, fallback: 'id', fallbackAsc: true },
  audit: { method: 'PUT', path: '/check' },
  fileColumns: { files: '附件' },
  usedBy: { marks: ['is_check', 'is_in'], links: [{ table: 'project_links', column: 'project_id' }] },
  toRecord: (row) => ({
    name: row.name,
    status: row.status,
    partyStatus: row.party_status,
    files: row.files,
    extend5: row.audit_opinion,
  }),
  readBody: (body) => ({
    name: textField(body.name, { label: '项目名称', max: 50, missing: '请输入项目名称' }),
    files: storedReferences(body.files, { label: '附件', max: 4000 }),
  }),
  columns: (input) => ({ name: input.name, files: input.files }),
}
const progressLike = defineLibrary(projectBase)
const reviewLike = defineLibrary<ProjectRow, ProjectInput>({
  ...projectBase,
  path: '/system/probeCheck',
  idMembers: ['detailId', 'id'],
  audit: false,
  countWords: {
    words: [
      { word: 'pending', when: { status: [0] } },
      { word: 'pass', when: { status: [1], party_status: [2] } },
      { word: 'progress', when: { status: [1] } },
    ],
    otherwise: 'other',
  },
  routes(api, library) {
    api.put('/system/probeCheck/prePush', async (request) => {
      const row = await library.load(api.sql, library.bodyId(fields(request.body)))
      await sql`UPDATE projects SET party_status = 1 WHERE id = ${row.id}`.execute(api.sql)
      return { code: 200, msg: '预审推送成功' }
    })
    api.get('/system/probeCheck/checkDeptTree', async () => ({ code: 200, msg: '', data: [] }))
  },
})
const startWorkLike = defineLibrary<ProjectRow, ProjectInput>({
  ...projectBase,
  path: '/system/probeStart',
  idMembers: ['id'],
  audit: { decision: 'status', opinion: 'auditOpinion' },
})

describe('a library shaped like the ones to come', () => {
  let p: TestApp
  let admin: string
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    (await p.call(method, path, { token: admin, body })).body as {
      code: number
      msg: string
      data?: any
      rows?: any[]
    }
  const add = async (name: string, cells: Record<string, unknown> = {}) => {
    const id = await progressLike.insert(p.sql, { name, files: '' }, recorder, '2026-03-02 09:30:00')
    for (const [column, value] of Object.entries(cells))
      await sql`UPDATE projects SET ${sql.ref(column)} = ${value} WHERE id = ${id}`.execute(p.sql)
    return id
  }
  const row = async (id: number) =>
    (await sql<ProjectRow>`SELECT * FROM projects WHERE id = ${id}`.execute(p.sql)).rows[0]!
  const listNames = async (query: string) =>
    (await send('GET', `/system/probeProgress/list?projectName=tier-&${query}`)).rows?.map((r) => r.name)

  beforeAll(async () => {
    p = await createTestApp({
      dbPath: ':memory:', // SQLite's DDL, as above
      extraRoutes: [
        async (api) => {
          await execAll(
            api.sql,
            `CREATE TABLE projects (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  name         TEXT NOT NULL,
  party_status INTEGER NOT NULL DEFAULT 0,
  address_type TEXT NOT NULL DEFAULT '0',
  is_check     TEXT NOT NULL DEFAULT 'N',
  is_in        TEXT NOT NULL DEFAULT 'N',
  files        TEXT NOT NULL DEFAULT '',
  ${auditStatusColumn},
  ${auditTrailColumns}
);
CREATE TABLE project_links (project_id INTEGER NOT NULL)`,
          )
          await progressLike.routes(api)
          await reviewLike.routes(api)
          await startWorkLike.routes(api)
        },
      ],
    })
    admin = await p.login('admin')
    await add('tier-a', { status: 0, party_status: 0, address_type: '0' })
    await add('tier-b', { status: 1, party_status: 2, address_type: '1', is_check: 'Y' })
    await add('tier-c', { status: 1, party_status: 1, address_type: '1' })
    await add('tier-d', { status: 2, party_status: 0, address_type: '1' })
    await add('tier-e', { status: 3, party_status: 4, address_type: '0' })
  })
  afterAll(() => p.close())

  describe('ids', () => {
    it.each([
      ['/system/probeProgress', { id: 1, ID: 1 }],
      ['/system/probeCheck', { detailId: 1, id: 1 }],
    ])('%s answers the record id under each of its id members', async (path, ids) => {
      expect((await send('GET', `${path}/1`)).data).toMatchObject({ name: 'tier-a', ...ids })
      expect((await send('GET', `${path}/list?projectName=tier-a`)).rows).toEqual([
        expect.objectContaining(ids),
      ])
    })

    it.each([
      ['the second id member alone', '/system/probeProgress', { ID: '1' }],
      ['the first id member as a number', '/system/probeCheck', { detailId: 1 }],
    ])('an edit finds the record by %s', async (_name, path, ids) => {
      expect(await send('PUT', path, { ...ids, name: 'tier-a' })).toMatchObject({
        code: 200,
        msg: '修改成功',
      })
    })

    it.each([
      ['a list', [1]],
      ['an object', { id: 1 }],
    ])('refuses an id sent as %s', async (_name, id) => {
      expect(await send('PUT', '/system/probeStart', { id, name: 'x' })).toMatchObject({
        code: 500,
        msg: MSG_BAD_ID,
      })
    })
  })

  describe('approval routes', () => {
    it('takes the decision on its own path and method, the id from either member', async () => {
      const id = await add('审核-进展')
      expect(await send('POST', '/system/probeProgress/audit', { ID: id, extend3: '1' })).toMatchObject({
        code: 404,
      })
      const res = await send('PUT', '/system/probeProgress/check', { ID: id, extend3: 1, extend4: '同意' })
      expect(res).toMatchObject({ code: 200, msg: '审核成功' })
      expect(await row(id)).toMatchObject({ status: 1, audit_opinion: '同意' })
    })

    it('reads the decision and the opinion from the members it names', async () => {
      const id = await add('审核-开工')
      const res = await send('POST', '/system/probeStart/audit', {
        id: String(id),
        status: '2',
        auditOpinion: '补材料',
      })
      expect(res).toMatchObject({ code: 200, msg: '审核成功' })
      expect(await row(id)).toMatchObject({ status: 2, audit_opinion: '补材料' })
    })

    it.each([
      ['a decision sent as a list', { extend3: ['1'] }, '审核结果格式不正确'],
      ['an opinion sent as an object', { extend3: '1', extend4: { text: 'x' } }, '审核意见格式不正确'],
    ])('refuses %s', async (_name, body, msg) => {
      const id = await add('审核-格式')
      expect(await send('PUT', '/system/probeProgress/check', { id, ...body })).toMatchObject({
        code: 500,
        msg,
      })
      expect((await row(id)).status).toBe(0)
    })

    it('has no common approval where the library has its own, and serves its own routes', async () => {
      const id = await add('评审-推送')
      expect((await send('POST', '/system/probeCheck/audit', { detailId: id, extend3: '1' })).code).toBe(404)
      expect(await send('PUT', '/system/probeCheck/prePush', { detailId: id })).toMatchObject({ code: 200 })
      expect((await row(id)).party_status).toBe(1)
      // A fixed path of its own is not taken for a record id.
      expect(await send('GET', '/system/probeCheck/checkDeptTree')).toMatchObject({ code: 200, data: [] })
      expect(await send('PUT', '/system/probeCheck/prePush', { detailId: 999999 })).toMatchObject({
        code: 500,
        msg: '项目不存在',
      })
    })
  })

  describe('lists and counts', () => {
    it.each([
      ['statusList as repeated pairs', 'statusList=2&statusList=3', ['tier-d', 'tier-e']],
      ['statusList with one member', 'statusList=1', ['tier-b', 'tier-c']],
      ['isCheck', 'isCheck=y', ['tier-b']],
      ['partyStatus', 'partyStatus=2', ['tier-b']],
      ['projectAddressType over a text column', 'projectAddressType=1', ['tier-b', 'tier-c', 'tier-d']],
      ['partyStatus and isCheck together', 'partyStatus=1&isCheck=N', ['tier-c']],
    ])('filters by %s', async (_name, query, expected) => {
      expect(await listNames(query)).toEqual(expected)
    })

    it.each([
      ['statusList', 'statusList=1&statusList=x', '审核状态不正确'],
      ['partyStatus', 'partyStatus=1 OR 1', 'partyStatus 只能为数字'],
    ])('refuses an unreadable %s', async (_name, query, msg) => {
      expect(await send('GET', `/system/probeProgress/list?${query}`)).toMatchObject({ code: 500, msg })
    })

    it('counts by words, each row once under its first word, under the search and not the status list', async () => {
      const res = await send('GET', '/system/probeCheck/statusCount?projectName=tier-&statusList=0')
      expect(res.data).toEqual([
        { status: 'pending', count: 1 },
        { status: 'pass', count: 1 },
        { status: 'progress', count: 1 },
        { status: 'other', count: 2 },
      ])
    })

    it('counts by status where no words are given, leaving the status list out', async () => {
      const res = await send(
        'GET',
        '/system/probeProgress/statusCount?projectName=tier-&statusList=0&isCheck=N',
      )
      expect(res.data).toEqual([
        { status: 0, count: 1 },
        { status: 1, count: 1 },
        { status: 2, count: 1 },
        { status: 3, count: 1 },
      ])
    })
  })

  describe('edits and deletions', () => {
    it('sends an edited approved record back for approval, keeping the decision', async () => {
      const id = await add('已通过-编辑')
      await progressLike.audit(p.sql, id, 1, '同意', recorder, '2026-03-02 10:00:00')
      expect((await send('PUT', '/system/probeProgress', { id, name: '已通过-改' })).code).toBe(200)
      expect(await row(id)).toMatchObject({
        status: 0,
        name: '已通过-改',
        audit_opinion: '同意',
        audit_username: '测试员',
      })
      expect((await send('PUT', '/system/probeProgress/check', { id, extend3: '2' })).msg).toBe('审核成功')
    })

    it.each([
      ['isCheck', { is_check: 'Y' }, 0],
      ['isIn', { is_in: 'Y' }, 2],
      ['a link', {}, 3],
    ])('refuses deleting a record that a later one uses by %s, in any state', async (name, cells, status) => {
      const id = await add(`使用-${name}`, { ...cells, status })
      if (name === 'a link') await sql`INSERT INTO project_links (project_id) VALUES (${id})`.execute(p.sql)
      expect(await send('DELETE', `/system/probeProgress/${id}`)).toMatchObject({
        code: 500,
        msg: MSG_DELETE_IN_USE,
      })
      expect(await row(id)).toBeDefined()
    })

    it('deletes an unused rejected record, and an approved one where the library has no common approval', async () => {
      const rejected = await add('未使用-驳回', { status: 2 })
      expect((await send('DELETE', `/system/probeProgress/${rejected}`)).msg).toBe('删除成功')
      const pushed = await add('未使用-推送', { status: 1 })
      expect((await send('DELETE', `/system/probeProgress/${pushed}`)).msg).toBe(MSG_DELETE_APPROVED)
      expect((await send('DELETE', `/system/probeCheck/${pushed}`)).msg).toBe('删除成功')
    })
  })

  describe('file references', () => {
    // Uploads of the saving user (admin), and one of another user.
    let mine = ''
    let mineToo = ''
    let theirs = ''
    beforeAll(async () => {
      mine = (await p.upload(admin, '项目书.pdf', '%PDF-1.4')).body.fileName
      mineToo = (await p.upload(admin, 'photo.png', 'png')).body.fileName
      theirs = (await p.upload(await p.login('clerk'), 'clerk.pdf', '%PDF-1.4')).body.fileName
    })

    it.each([
      ['its bare reference', () => mine, () => mine],
      ['the API prefix in front', () => `/api${mine}`, () => mine],
      ['the full address of the upload answer', () => `http://192.168.1.5:8080/api${mine}`, () => mine],
      ['two, with blanks', () => ` ${mine} , ${mineToo} `, () => `${mine},${mineToo}`],
    ])(
      "takes the saving user's own upload by %s, kept as its bare reference",
      async (_name, files, stored) => {
        const res = await send('POST', '/system/probeProgress', { name: '附件-新', files: files() })
        expect(res.code, res.msg).toBe(200)
        expect((await row(res.data.id)).files).toBe(stored())
      },
    )

    it.each([
      ['an outside address', () => 'https://evil.example/x.png'],
      ['an outside address shaped like an upload path', () => 'https://evil.example/files/2026/03/02/a.png'],
      [
        'a path outside the uploads',
        () => '/profile/avatar/2026/03/02/0b6f7c1e-2d4a-4c3b-9a8e-1f2e3d4c5b6a.png',
      ],
      ['a climb out of the folder', () => '/profile/upload/2026/03/02/Xk3v9QpL2mN8/..'],
      ['a script address', () => 'javascript:alert(1)'],
      ['a made-up name without its folder', () => '/profile/upload/a.jpg'],
      ['a made-up random name of the right shape', () => UUID_FILE],
      ['a made-up name under a random folder of the right shape', () => NAMED_FILE],
      ["another user's upload", () => theirs],
      ["another user's upload by its full address", () => `http://192.168.1.5:8080/api${theirs}`],
    ])('refuses %s among newly added references', async (_name, piece) => {
      const res = await send('POST', '/system/probeProgress', {
        name: '附件-外',
        files: `${mine},${piece()}`,
      })
      expect(res).toMatchObject({ code: 500, msg: '附件包含不是本系统上传的文件，请重新上传' })
    })

    it("passes references already on the record unchanged, another user's too, and checks only the new ones", async () => {
      const held = `/legacy/old.pdf,${UUID_FILE},${theirs}`
      const id = await add('附件-旧', { files: held })
      const keep = await send('PUT', '/system/probeProgress', {
        id,
        name: '附件-旧',
        // A held file sent back by its full address is the held one.
        files: `/legacy/old.pdf,/api${UUID_FILE},http://192.168.1.5:8080/api${theirs},${mine}`,
      })
      expect(keep.code, keep.msg).toBe(200)
      expect((await row(id)).files).toBe(`${held},${mine}`)
      const outside = await send('PUT', '/system/probeProgress', {
        id,
        name: '附件-旧',
        files: `${held},/legacy/other.pdf`,
      })
      expect(outside.code).toBe(500)
      expect((await row(id)).files).toBe(`${held},${mine}`)
    })
  })
})
