/**
 * 部门管理: the unit tree. A unit that holds users, units or records is never deleted, only
 * disabled or moved (records keep its id and name); a unit never moves under itself or under a
 * unit below it. A section unit (板块) is also a value of the section dictionary, which follows its
 * name and its being enabled.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { ApiFailure, ok } from '../envelope'
import { fields, textOf } from '../input'
import { SECTION_DICTIONARY } from '../seeds/base'
import { firstOf, type Runner } from '../sql'
import { idOf, logWrite, MSG_NOT_FOUND, requiredText } from './common'
import { unitAndBelow } from './users'

export const MSG_UNIT_IN_USE = '该部门下仍有用户、下级部门或业务记录，不能删除，可停用或移动'
export const MSG_UNDER_ITSELF = '不能把部门移到它自己或它的下级部门之下'
export const MSG_ROOT_STAYS = '根部门不能移动、停用或删除'
export const MSG_SIBLING_NAME = '同一上级部门下已有同名部门'
const MSG_NO_PARENT = '所选上级部门不存在'

const UNIT_TYPES = ['bureau', 'office', 'group', 'section'] as const

/** Where records keep a unit: by its id (a number or its text) or by its name. */
const UNIT_REFERENCES: readonly { table: string; column: string; by: 'id' | 'idText' | 'name' }[] = [
  { table: 'users', column: 'dept_id', by: 'id' },
  { table: 'depts', column: 'parent_id', by: 'id' },
  { table: 'check_opinions', column: 'dept_id', by: 'id' },
  { table: 'enterprises', column: 'responsible_unit_id', by: 'id' },
  { table: 'clues', column: 'responsible_unit_id', by: 'idText' },
  { table: 'visit_enterprises', column: 'responsible_unit_id', by: 'idText' },
  { table: 'progress', column: 'responsible_unit_id', by: 'idText' },
  { table: 'progress', column: 'section', by: 'idText' },
  ...[
    'enterprises',
    'clues',
    'enterprise_visits',
    'visit_enterprises',
    'progress',
    'checks',
    'signs',
    'start_works',
  ].map((table) => ({ table, column: 'create_unit', by: 'name' as const })),
]

async function inUse(db: Runner, deptId: number, name: string): Promise<boolean> {
  for (const ref of UNIT_REFERENCES) {
    const value = ref.by === 'id' ? deptId : ref.by === 'idText' ? String(deptId) : name
    const row = await firstOf(
      db,
      sql`SELECT 1 AS found FROM ${sql.table(ref.table)} WHERE ${sql.ref(ref.column)} = ${value} LIMIT 1`,
    )
    if (row) return true
  }
  return false
}

interface DeptRow {
  dept_id: number
  parent_id: number | null
  dept_name: string
  dept_type: string
  order_num: number
  leader: string
  phone: string
  status: string
}

const keyFields = (d: DeptRow) => ({
  deptName: d.dept_name,
  parentId: d.parent_id,
  deptType: d.dept_type,
  orderNum: d.order_num,
  status: d.status,
})

async function deptOf(db: Runner, deptId: number): Promise<DeptRow | undefined> {
  return firstOf(db, sql<DeptRow>`SELECT * FROM depts WHERE dept_id = ${deptId}`)
}

async function checkSiblingName(db: Runner, parentId: number, name: string, self: number | null) {
  const row = await firstOf(
    db,
    sql`SELECT 1 AS found FROM depts WHERE parent_id = ${parentId} AND dept_name = ${name} AND dept_id <> ${self ?? -1}`,
  )
  if (row) throw new ApiFailure(MSG_SIBLING_NAME)
}

/** Keeps a section unit's dictionary value in step with the unit. */
async function syncSection(
  db: Runner,
  dept: Pick<DeptRow, 'dept_id' | 'dept_name' | 'dept_type' | 'status'>,
) {
  const value = String(dept.dept_id)
  const known = await db
    .selectFrom('dict_data')
    .select('dict_code')
    .where('dict_type', '=', SECTION_DICTIONARY)
    .where('dict_value', '=', value)
    .executeTakeFirst()
  if (known) {
    await db
      .updateTable('dict_data')
      .set({ dict_label: dept.dept_name, status: dept.dept_type === 'section' ? dept.status : '1' })
      .where('dict_code', '=', known.dict_code)
      .execute()
  } else if (dept.dept_type === 'section') {
    const sort = await firstOf(
      db,
      sql<{
        n: number
      }>`SELECT COALESCE(MAX(dict_sort), 0) + 1 AS n FROM dict_data WHERE dict_type = ${SECTION_DICTIONARY}`,
    )
    await db
      .insertInto('dict_data')
      .values({
        dict_type: SECTION_DICTIONARY,
        dict_sort: Number(sort?.n ?? 1),
        dict_label: dept.dept_name,
        dict_value: value,
        status: dept.status,
      })
      .execute()
  }
}

function typeOf(value: unknown): string {
  const type = textOf(value) || 'office'
  if (!(UNIT_TYPES as readonly string[]).includes(type)) throw new ApiFailure('部门类型不正确')
  return type
}

function orderOf(value: unknown): number {
  const text = textOf(value)
  if (text === '') return 0
  if (!/^\d{1,6}$/.test(text)) throw new ApiFailure('显示顺序须为 0 到 999999 的整数')
  return Number(text)
}

export async function deptRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  // Read by every console screen that picks a unit, so any console user may list it.
  api.get('/console/depts', async () => {
    const rows = await firstRows(db)
    const counts = await db
      .selectFrom('users')
      .select(['dept_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('dept_id')
      .execute()
    const users = new Map(counts.map((c) => [c.dept_id, Number(c.n)]))
    return ok(
      rows.map((d) => ({
        deptId: d.dept_id,
        parentId: d.parent_id,
        deptName: d.dept_name,
        deptType: d.dept_type,
        orderNum: d.order_num,
        leader: d.leader,
        phone: d.phone,
        status: d.status,
        userCount: users.get(d.dept_id) ?? 0,
      })),
    )
  })

  api.post('/console/depts', { config: { permission: P.dept.add } }, async (request) => {
    const body = fields(request.body)
    const parentId = idOf(body.parentId, '上级部门')
    const name = requiredText(body.deptName, '部门名称', 50)
    const type = typeOf(body.deptType)
    const order = orderOf(body.orderNum)
    const deptId = await db.transaction().execute(async (trx) => {
      if (!(await deptOf(trx, parentId))) throw new ApiFailure(MSG_NO_PARENT)
      await checkSiblingName(trx, parentId, name, null)
      const { dept_id } = await trx
        .insertInto('depts')
        .values({ parent_id: parentId, dept_name: name, dept_type: type, order_num: order })
        .returning('dept_id')
        .executeTakeFirstOrThrow()
      const id = Number(dept_id)
      const created = (await deptOf(trx, id))!
      await syncSection(trx, created)
      await logWrite(trx, api, request, {
        module: 'dept',
        action: 'add',
        recordId: id,
        summary: `新增部门 ${name}`,
        after: keyFields(created),
      })
      return id
    })
    return ok({ deptId }, '新增成功')
  })

  api.put('/console/depts/:id', { config: { permission: P.dept.edit } }, async (request) => {
    const deptId = idOf((request.params as { id: string }).id)
    const body = fields(request.body)
    const name = requiredText(body.deptName, '部门名称', 50)
    const status = textOf(body.status) || '0'
    if (status !== '0' && status !== '1') throw new ApiFailure('状态不正确')
    await db.transaction().execute(async (trx) => {
      const before = await deptOf(trx, deptId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      const parentId = before.parent_id === null ? null : idOf(body.parentId, '上级部门')
      if (before.parent_id === null) {
        if (textOf(body.parentId) !== '' || status === '1') throw new ApiFailure(MSG_ROOT_STAYS)
      } else {
        if ((await unitAndBelow(trx, deptId)).includes(parentId!)) throw new ApiFailure(MSG_UNDER_ITSELF)
        if (!(await deptOf(trx, parentId!))) throw new ApiFailure(MSG_NO_PARENT)
        await checkSiblingName(trx, parentId!, name, deptId)
      }
      const type = body.deptType === undefined ? before.dept_type : typeOf(body.deptType)
      const order = body.orderNum === undefined ? before.order_num : orderOf(body.orderNum)
      await trx
        .updateTable('depts')
        .set({ parent_id: parentId, dept_name: name, dept_type: type, order_num: order, status })
        .where('dept_id', '=', deptId)
        .execute()
      const after = (await deptOf(trx, deptId))!
      await syncSection(trx, after)
      const moved = before.parent_id !== after.parent_id
      await logWrite(trx, api, request, {
        module: 'dept',
        action: status !== before.status ? (status === '1' ? 'disable' : 'enable') : moved ? 'move' : 'edit',
        recordId: deptId,
        summary: `修改部门 ${before.dept_name}${name !== before.dept_name ? ` → ${name}` : ''}`,
        before: keyFields(before),
        after: keyFields(after),
      })
    })
    return ok(undefined, '修改成功')
  })

  api.delete('/console/depts/:id', { config: { permission: P.dept.remove } }, async (request) => {
    const deptId = idOf((request.params as { id: string }).id)
    await db.transaction().execute(async (trx) => {
      const before = await deptOf(trx, deptId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      if (before.parent_id === null) throw new ApiFailure(MSG_ROOT_STAYS)
      if (await inUse(trx, deptId, before.dept_name)) throw new ApiFailure(MSG_UNIT_IN_USE)
      await trx
        .deleteFrom('dict_data')
        .where('dict_type', '=', SECTION_DICTIONARY)
        .where('dict_value', '=', String(deptId))
        .execute()
      await trx.deleteFrom('depts').where('dept_id', '=', deptId).execute()
      await logWrite(trx, api, request, {
        module: 'dept',
        action: 'remove',
        recordId: deptId,
        summary: `删除部门 ${before.dept_name}`,
        before: keyFields(before),
      })
    })
    return ok(undefined, '删除成功')
  })
}

function firstRows(db: Runner): Promise<DeptRow[]> {
  return sql<DeptRow>`SELECT * FROM depts ORDER BY order_num, dept_id`.execute(db).then((r) => r.rows)
}
