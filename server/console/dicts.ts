/**
 * 字典管理: the dictionaries the forms read (`/system/dict/data/type/:type`). A value that records
 * hold is never deleted, only disabled: a disabled value drops out of the forms' pickers but
 * still labels the records that hold it.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { ApiFailure, ok } from '../envelope'
import { fields, textOf } from '../input'
import { firstOf, type Runner } from '../sql'
import { idOf, logWrite, MSG_NOT_FOUND, optionalText, requiredText } from './common'

export const MSG_VALUE_IN_USE = '已有记录使用该字典值，不能删除，可停用'
export const MSG_VALUE_TAKEN = '该字典类型下已有相同的字典键值'
const MSG_NO_TYPE = '字典类型不存在'

/** Which columns hold a dictionary's values. */
export const DICTIONARY_USES: Readonly<Record<string, readonly { table: string; column: string }[]>> = {
  production_type: [{ table: 'progress', column: 'prouct_type' }],
  b_project_selection: [{ table: 'progress', column: 'section' }],
  b_enterprise_level: [{ table: 'enterprises', column: 'enterprise_level' }],
}

/**
 * Answers whether a record still holds the value by searching the columns listed for its
 * dictionary type, stopping at the first hit. A type with no entry in DICTIONARY_USES skips the
 * loop and counts as unused, so a new column that stores dictionary values has to be listed there
 * before edits and deletes take it into account.
 */
async function valueInUse(db: Runner, type: string, value: string): Promise<boolean> {
  for (const use of DICTIONARY_USES[type] ?? []) {
    // Table and column names go in as quoted identifiers and the value as a bound parameter. One
    // matching row settles the question, hence LIMIT 1.
    const row = await firstOf(
      db,
      sql`SELECT 1 AS found FROM ${sql.table(use.table)} WHERE ${sql.ref(use.column)} = ${value} LIMIT 1`,
    )
    if (row) return true
  }
  return false
}

/**
 * A dict_data row under its column names. Status is text: '0' for enabled, '1' for disabled.
 */
interface DictRow {
  dict_code: number
  dict_type: string
  dict_sort: number
  dict_label: string
  dict_value: string
  status: string
  remark: string
}

/**
 * The part of a row that goes into the operation log's before and after; code and remark are left
 * out.
 */
const keyFields = (d: DictRow) => ({
  dictType: d.dict_type,
  dictLabel: d.dict_label,
  dictValue: d.dict_value,
  dictSort: d.dict_sort,
  status: d.status,
})

const wire = (d: DictRow) => ({
  dictCode: d.dict_code,
  dictType: d.dict_type,
  dictSort: d.dict_sort,
  dictLabel: d.dict_label,
  dictValue: d.dict_value,
  status: d.status,
  remark: d.remark,
})

/**
 * Checks the members that adding and editing share and returns them under their column names,
 * ready for insert or update. The type is not among them: adding supplies it separately, and an
 * edit cannot move a value to another type.
 */
function readValue(body: Record<string, unknown>) {
  const sortText = textOf(body.dictSort)
  // An empty sort passes and becomes 0 below; "007" passes as 7, while "-1", "1.5" and "1000000"
  // are refused.
  if (sortText !== '' && !/^\d{1,6}$/.test(sortText)) throw new ApiFailure('显示排序须为 0 到 999999 的整数')
  // A body without a status means enabled, on an edit too, so a caller editing a disabled value
  // must send '1' again to keep it disabled.
  const status = textOf(body.status) || '0'
  if (status !== '0' && status !== '1') throw new ApiFailure('状态不正确')
  return {
    dict_label: requiredText(body.dictLabel, '字典标签', 100),
    dict_value: requiredText(body.dictValue, '字典键值', 100),
    dict_sort: sortText === '' ? 0 : Number(sortText),
    status,
    remark: optionalText(body.remark, '备注', 200),
  }
}

const dataOf = (db: Runner, code: number) =>
  firstOf(db, sql<DictRow>`SELECT * FROM dict_data WHERE dict_code = ${code}`)

export async function dictRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/dict/types', { config: { permission: P.dict.list } }, async () => {
    const rows = await db
      .selectFrom('dict_types')
      .select(['dict_type', 'dict_name', 'status', 'remark'])
      .orderBy('dict_type')
      .execute()
    return ok(
      rows.map((r) => ({ dictType: r.dict_type, dictName: r.dict_name, status: r.status, remark: r.remark })),
    )
  })

  api.post('/console/dict/types', { config: { permission: P.dict.add } }, async (request) => {
    const body = fields(request.body)
    const type = textOf(body.dictType)
    // One leading letter plus 1 to 49 more characters gives the 2 to 50 of the message: "a" fails,
    // "production_type" passes.
    if (!/^[a-z][a-z0-9_]{1,49}$/.test(type))
      throw new ApiFailure('字典类型为 2 到 50 位小写字母、数字或下划线，以字母开头')
    const name = requiredText(body.dictName, '字典名称', 50)
    // The duplicate check, the insert and the log call share one transaction, so a throw at any
    // step leaves no new type behind.
    await db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('dict_types')
        .select('dict_type')
        .where('dict_type', '=', type)
        .executeTakeFirst()
      if (known) throw new ApiFailure('该字典类型已存在')
      await trx.insertInto('dict_types').values({ dict_type: type, dict_name: name }).execute()
      await logWrite(trx, api, request, {
        module: 'dict',
        action: 'add',
        recordId: type,
        summary: `新增字典类型 ${name}（${type}）`,
        after: { dictType: type, dictName: name },
      })
    })
    return ok({ dictType: type }, '新增成功')
  })

  api.get('/console/dict/data', { config: { permission: P.dict.list } }, async (request) => {
    const type = textOf(fields(request.query).dictType)
    // Disabled values are listed too, so the console can enable them again. Equal sort numbers
    // fall back to dict_code, which keeps the order stable.
    const rows =
      await sql<DictRow>`SELECT * FROM dict_data WHERE dict_type = ${type} ORDER BY dict_sort, dict_code`.execute(
        db,
      )
    return ok(rows.rows.map(wire))
  })

  api.post('/console/dict/data', { config: { permission: P.dict.add } }, async (request) => {
    const body = fields(request.body)
    const type = textOf(body.dictType)
    const value = readValue(body)
    const code = await db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('dict_types')
        .select('dict_type')
        .where('dict_type', '=', type)
        .executeTakeFirst()
      if (!known) throw new ApiFailure(MSG_NO_TYPE)
      // A value must be unique within its type only; two types may both hold "1".
      const taken = await trx
        .selectFrom('dict_data')
        .select('dict_code')
        .where('dict_type', '=', type)
        .where('dict_value', '=', value.dict_value)
        .executeTakeFirst()
      if (taken) throw new ApiFailure(MSG_VALUE_TAKEN)
      const { dict_code } = await trx
        .insertInto('dict_data')
        .values({ dict_type: type, ...value })
        .returning('dict_code')
        .executeTakeFirstOrThrow()
      // Read back through trx, which sees its own uncommitted insert, so the log records the row
      // as stored.
      const created = (await dataOf(trx, Number(dict_code)))!
      await logWrite(trx, api, request, {
        module: 'dict',
        action: 'add',
        recordId: Number(dict_code),
        summary: `新增字典值 ${type} ${value.dict_label}`,
        after: keyFields(created),
      })
      return Number(dict_code)
    })
    return ok({ dictCode: code }, '新增成功')
  })

  api.put('/console/dict/data/:code', { config: { permission: P.dict.edit } }, async (request) => {
    const code = idOf((request.params as { code: string }).code)
    const value = readValue(fields(request.body))
    await db.transaction().execute(async (trx) => {
      const before = await dataOf(trx, code)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      // Records hold the value itself, so a value in use keeps it; its label may change.
      if (value.dict_value !== before.dict_value) {
        // The search uses the old value, since that is what records hold: changing "1" to "5"
        // looks for records with "1".
        if (await valueInUse(trx, before.dict_type, before.dict_value))
          throw new ApiFailure('已有记录使用该字典值，不能修改键值')
        // The edited row still has its old value here, so it cannot match itself.
        const taken = await trx
          .selectFrom('dict_data')
          .select('dict_code')
          .where('dict_type', '=', before.dict_type)
          .where('dict_value', '=', value.dict_value)
          .executeTakeFirst()
        if (taken) throw new ApiFailure(MSG_VALUE_TAKEN)
      }
      // Replaces label, value, sort, status and remark together; an omitted sort is therefore
      // written as 0.
      await trx.updateTable('dict_data').set(value).where('dict_code', '=', code).execute()
      // A status change names the action even when other members change with it: '0' to '1' logs
      // disable, '1' to '0' enable, an unchanged status edit.
      await logWrite(trx, api, request, {
        module: 'dict',
        action: value.status !== before.status ? (value.status === '1' ? 'disable' : 'enable') : 'edit',
        recordId: code,
        summary: `修改字典值 ${before.dict_type} ${before.dict_label}`,
        before: keyFields(before),
        after: keyFields((await dataOf(trx, code))!),
      })
    })
    return ok(undefined, '修改成功')
  })

  api.delete('/console/dict/data/:code', { config: { permission: P.dict.remove } }, async (request) => {
    const code = idOf((request.params as { code: string }).code)
    await db.transaction().execute(async (trx) => {
      const before = await dataOf(trx, code)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      // Must come before the delete: records hold the value itself, and its label would be gone
      // with the row.
      if (await valueInUse(trx, before.dict_type, before.dict_value)) throw new ApiFailure(MSG_VALUE_IN_USE)
      await trx.deleteFrom('dict_data').where('dict_code', '=', code).execute()
      await logWrite(trx, api, request, {
        module: 'dict',
        action: 'remove',
        recordId: code,
        summary: `删除字典值 ${before.dict_type} ${before.dict_label}`,
        before: keyFields(before),
      })
    })
    return ok(undefined, '删除成功')
  })
}
