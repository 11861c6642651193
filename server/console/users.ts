/**
 * 用户管理: staff accounts as the office's administrator keeps them. The service's rules: the
 * last enabled administrator keeps the account, its `*:*:*` and its being enabled; no one
 * disables or deletes themselves; disabling a user or resetting their password ends their
 * sessions at once, and a reset password must be changed at the next sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ALL_PERMISSIONS } from '../../src/store/allPermissions'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { userOf } from '../auth'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, listOf, rawTextOf, textOf } from '../input'
import { parsePaging } from '../paging'
import { hashPassword, passwordProblem } from '../passwords'
import { firstOf, rowsOf, type Runner } from '../sql'
import { flagOf, idOf, logWrite, MSG_NOT_FOUND, nowOf, optionalText, requiredText } from './common'
import { LIBRARY_RECORD_TABLES } from './libraries'

export const MSG_LAST_ADMIN = '至少保留一名启用的超级管理员'
export const MSG_NOT_YOURSELF = '不能停用或删除自己的账号'
export const MSG_NAME_TAKEN = '登录账号已存在'
export const MSG_PHONE_TAKEN = '手机号码已被其他账号使用'
export const MSG_USER_HAS_RECORDS = '该用户已有业务记录或考勤记录，不能删除，可停用'
const MSG_NAME_FORM = '登录账号为 2 到 32 位字母、数字或 . _ - @，以字母或数字开头'
const MSG_PHONE_FORM = '请输入正确的手机号码或座机号码'
const MSG_NO_ROLE = '请至少选择一个角色'
const MSG_NO_UNIT = '所选部门不存在'

const ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9_.@-]{1,31}$/
const PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

interface UserRow {
  user_id: number
  user_name: string
  nick_name: string
  dept_id: number | null
  dept_name: string | null
  phonenumber: string
  status: string
  is_attend: string
  is_add_face: string
  password_change_required: string
  create_time: string
}

/** The key fields the log keeps of an account. */
async function keyFields(db: Runner, userId: number) {
  const row = await firstOf(
    db,
    sql<UserRow>`SELECT u.*, d.dept_name FROM users u LEFT JOIN depts d ON d.dept_id = u.dept_id
                  WHERE u.user_id = ${userId}`,
  )
  if (!row) return null
  const roles = await rolesOf(db, [userId])
  return {
    userName: row.user_name,
    nickName: row.nick_name,
    phonenumber: row.phonenumber,
    dept: row.dept_name ?? '',
    roles: (roles.get(userId) ?? []).map((r) => r.roleKey).join(','),
    isAttend: row.is_attend,
    status: row.status,
  }
}

async function rolesOf(db: Runner, userIds: readonly number[]) {
  const byUser = new Map<number, { roleId: number; roleKey: string; roleName: string }[]>()
  if (userIds.length === 0) return byUser
  const rows = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select(['ur.user_id', 'r.role_id', 'r.role_key', 'r.role_name'])
    .where('ur.user_id', 'in', userIds)
    .orderBy('r.role_sort')
    .execute()
  for (const r of rows) {
    const list = byUser.get(r.user_id) ?? []
    list.push({ roleId: Number(r.role_id), roleKey: r.role_key, roleName: r.role_name })
    byUser.set(r.user_id, list)
  }
  return byUser
}

/** Enabled accounts holding every permission, besides `exceptUserId`. */
async function otherAdministrators(db: Runner, exceptUserId: number): Promise<number> {
  const row = await firstOf(
    db,
    sql<{ n: number }>`SELECT COUNT(DISTINCT u.user_id) AS n FROM users u
      JOIN user_roles ur ON ur.user_id = u.user_id
      JOIN role_permissions rp ON rp.role_id = ur.role_id
      WHERE rp.permission = ${ALL_PERMISSIONS} AND u.status = '0' AND u.user_id <> ${exceptUserId}`,
  )
  return Number(row?.n ?? 0)
}

async function isAdministrator(db: Runner, userId: number, roleIds?: readonly number[]): Promise<boolean> {
  const roles =
    roleIds ??
    (await db.selectFrom('user_roles').select('role_id').where('user_id', '=', userId).execute()).map(
      (r) => r.role_id,
    )
  if (roles.length === 0) return false
  const row = await db
    .selectFrom('role_permissions')
    .select('role_id')
    .where('role_id', 'in', roles)
    .where('permission', '=', ALL_PERMISSIONS)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses a change that would leave the office without an enabled administrator. */
async function keepOneAdministrator(db: Runner, userId: number, losesAdmin: boolean): Promise<void> {
  if (!losesAdmin) return
  const user = await db.selectFrom('users').select('status').where('user_id', '=', userId).executeTakeFirst()
  if (!user || user.status !== '0' || !(await isAdministrator(db, userId))) return
  if ((await otherAdministrators(db, userId)) === 0) throw new ApiFailure(MSG_LAST_ADMIN)
}

async function endSessions(db: Runner, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  await db.deleteFrom('face_tokens').where('user_id', '=', userId).execute()
  return Number(result.numDeletedRows)
}

interface UserInput {
  nickName: string
  phonenumber: string
  deptId: number
  roleIds: number[]
  isAttend: '0' | '1'
}

function readUser(body: Record<string, unknown>): UserInput {
  const phonenumber = optionalText(body.phonenumber, '手机号码', 20)
  if (phonenumber && !PHONE.test(phonenumber)) throw new ApiFailure(MSG_PHONE_FORM)
  const roleIds = [...new Set(listOf(body.roleIds).map((r) => idOf(r, '角色')))]
  if (roleIds.length === 0) throw new ApiFailure(MSG_NO_ROLE)
  return {
    nickName: requiredText(body.nickName, '用户名称', 30),
    phonenumber,
    deptId: idOf(body.deptId, '部门'),
    roleIds,
    isAttend: flagOf(body.isAttend),
  }
}

async function checkReferences(db: Runner, input: UserInput, userId: number | null): Promise<void> {
  const dept = await db
    .selectFrom('depts')
    .select('dept_id')
    .where('dept_id', '=', input.deptId)
    .executeTakeFirst()
  if (!dept) throw new ApiFailure(MSG_NO_UNIT)
  const roles = await db.selectFrom('roles').select('role_id').where('role_id', 'in', input.roleIds).execute()
  if (roles.length !== input.roleIds.length) throw new ApiFailure('所选角色不存在')
  if (input.phonenumber) {
    const other = await db
      .selectFrom('users')
      .select('user_id')
      .where('phonenumber', '=', input.phonenumber)
      .where('user_id', '<>', userId ?? -1)
      .executeTakeFirst()
    if (other) throw new ApiFailure(MSG_PHONE_TAKEN)
  }
}

async function setRoles(db: Runner, userId: number, roleIds: readonly number[]): Promise<void> {
  await db.deleteFrom('user_roles').where('user_id', '=', userId).execute()
  await db
    .insertInto('user_roles')
    .values(roleIds.map((role_id) => ({ user_id: userId, role_id })))
    .execute()
}

function checkedPassword(value: unknown): string {
  const password = rawTextOf(value)
  const problem = passwordProblem(password)
  if (problem) throw new ApiFailure(problem)
  return password
}

export async function userRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/users', { config: { permission: P.user.list } }, async (request) => {
    const q = fields(request.query)
    const paging = parsePaging(q, { maxSize: 100 })
    const name = textOf(q.name)
    const phone = textOf(q.phonenumber)
    const deptId = textOf(q.deptId)
    const status = textOf(q.status)
    let query = db.selectFrom('users as u').leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    if (name)
      query = query.where((eb) =>
        eb.or([eb('u.user_name', 'like', `%${name}%`), eb('u.nick_name', 'like', `%${name}%`)]),
      )
    if (phone) query = query.where('u.phonenumber', 'like', `%${phone}%`)
    if (/^\d+$/.test(deptId)) {
      // A unit and everything under it.
      const units = await unitAndBelow(db, Number(deptId))
      query = query.where('u.dept_id', 'in', units)
    }
    if (status === '0' || status === '1') query = query.where('u.status', '=', status)
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const rows = await query
      .select([
        'u.user_id',
        'u.user_name',
        'u.nick_name',
        'u.dept_id',
        'd.dept_name',
        'u.phonenumber',
        'u.status',
        'u.is_attend',
        'u.is_add_face',
        'u.password_change_required',
        'u.create_time',
      ])
      .orderBy('u.user_id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute()
    const roles = await rolesOf(
      db,
      rows.map((r) => Number(r.user_id)),
    )
    return okRows(
      rows.map((r) => ({
        userId: Number(r.user_id),
        userName: r.user_name,
        nickName: r.nick_name,
        deptId: r.dept_id,
        deptName: r.dept_name ?? '',
        phonenumber: r.phonenumber,
        status: r.status,
        isAttend: r.is_attend,
        isAddFace: r.is_add_face,
        mustChangePassword: r.password_change_required === '1',
        createTime: r.create_time,
        roles: roles.get(Number(r.user_id)) ?? [],
      })),
      Number(total?.n ?? 0),
    )
  })

  api.get('/console/roles/options', { config: { permission: P.user.list } }, async () => {
    const rows = await db
      .selectFrom('roles')
      .select(['role_id', 'role_key', 'role_name'])
      .orderBy('role_sort')
      .execute()
    return ok(rows.map((r) => ({ roleId: Number(r.role_id), roleKey: r.role_key, roleName: r.role_name })))
  })

  api.post('/console/users', { config: { permission: P.user.add } }, async (request) => {
    const body = fields(request.body)
    const userName = textOf(body.userName)
    if (!ACCOUNT_NAME.test(userName)) throw new ApiFailure(MSG_NAME_FORM)
    const input = readUser(body)
    // Hashing takes a while: done before the transaction, which holds up every other query.
    const hash = await hashPassword(checkedPassword(body.password))
    const now = nowOf(api)
    const userId = await db.transaction().execute(async (trx) => {
      const taken = await sql<{
        user_id: number
      }>`SELECT user_id FROM users WHERE LOWER(user_name) = ${userName.toLowerCase()}`.execute(trx)
      if (taken.rows.length > 0) throw new ApiFailure(MSG_NAME_TAKEN)
      await checkReferences(trx, input, null)
      const { user_id } = await trx
        .insertInto('users')
        .values({
          user_name: userName,
          nick_name: input.nickName,
          dept_id: input.deptId,
          phonenumber: input.phonenumber,
          is_attend: input.isAttend,
          password_hash: hash,
          // Whoever sets a password for someone else knows it: its owner replaces it first.
          password_change_required: '1',
          create_time: now,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      const id = Number(user_id)
      await setRoles(trx, id, input.roleIds)
      await logWrite(trx, api, request, {
        module: 'user',
        action: 'add',
        recordId: id,
        summary: `新增用户 ${userName}`,
        after: await keyFields(trx, id),
      })
      return id
    })
    return ok({ userId }, '新增成功')
  })

  api.put('/console/users/:id', { config: { permission: P.user.edit } }, async (request) => {
    const userId = idOf((request.params as { id: string }).id)
    const input = readUser(fields(request.body))
    await db.transaction().execute(async (trx) => {
      const before = await keyFields(trx, userId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await checkReferences(trx, input, userId)
      const staysAdmin = await isAdministrator(trx, userId, input.roleIds)
      await keepOneAdministrator(trx, userId, !staysAdmin)
      await trx
        .updateTable('users')
        .set({
          nick_name: input.nickName,
          phonenumber: input.phonenumber,
          dept_id: input.deptId,
          is_attend: input.isAttend,
          update_time: nowOf(api),
        })
        .where('user_id', '=', userId)
        .execute()
      await setRoles(trx, userId, input.roleIds)
      await logWrite(trx, api, request, {
        module: 'user',
        action: 'edit',
        recordId: userId,
        summary: `修改用户 ${before.userName}`,
        before,
        after: await keyFields(trx, userId),
      })
    })
    return ok(undefined, '修改成功')
  })

  api.put('/console/users/:id/status', { config: { permission: P.user.edit } }, async (request) => {
    const userId = idOf((request.params as { id: string }).id)
    const status = textOf(fields(request.body).status)
    if (status !== '0' && status !== '1') throw new ApiFailure('状态不正确')
    if (status === '1' && userId === userOf(request).userId) throw new ApiFailure(MSG_NOT_YOURSELF)
    await db.transaction().execute(async (trx) => {
      const before = await keyFields(trx, userId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await keepOneAdministrator(trx, userId, status === '1')
      await trx
        .updateTable('users')
        .set({ status, update_time: nowOf(api) })
        .where('user_id', '=', userId)
        .execute()
      // A disabled account is signed out everywhere at once, not at its token's expiry.
      if (status === '1') await endSessions(trx, userId)
      await logWrite(trx, api, request, {
        module: 'user',
        action: status === '1' ? 'disable' : 'enable',
        recordId: userId,
        summary: `${status === '1' ? '停用' : '启用'}用户 ${before.userName}`,
        before,
        after: { ...before, status },
      })
    })
    return ok(undefined, status === '1' ? '已停用' : '已启用')
  })

  api.put('/console/users/:id/password', { config: { permission: P.user.resetPwd } }, async (request) => {
    const userId = idOf((request.params as { id: string }).id)
    const hash = await hashPassword(checkedPassword(fields(request.body).password))
    await db.transaction().execute(async (trx) => {
      const before = await keyFields(trx, userId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await trx
        .updateTable('users')
        .set({ password_hash: hash, password_change_required: '1', update_time: nowOf(api) })
        .where('user_id', '=', userId)
        .execute()
      // Whoever signed in with the old password is signed out.
      await endSessions(trx, userId)
      await logWrite(trx, api, request, {
        module: 'user',
        action: 'resetPwd',
        recordId: userId,
        summary: `重置用户 ${before.userName} 的密码`,
        before: { userName: before.userName },
        after: { userName: before.userName, mustChangePassword: true },
      })
    })
    return ok(undefined, '密码已重置，该用户下次登录时须修改密码')
  })

  api.delete('/console/users/:id/face', { config: { permission: P.user.edit } }, async (request) => {
    const userId = idOf((request.params as { id: string }).id)
    await db.transaction().execute(async (trx) => {
      const before = await keyFields(trx, userId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await trx.deleteFrom('faces').where('user_id', '=', userId).execute()
      await trx.deleteFrom('face_verifications').where('user_id', '=', userId).execute()
      await trx.deleteFrom('face_tokens').where('user_id', '=', userId).execute()
      await trx
        .updateTable('users')
        .set({ is_add_face: '0', update_time: nowOf(api) })
        .where('user_id', '=', userId)
        .execute()
      await logWrite(trx, api, request, {
        module: 'user',
        action: 'clearFace',
        recordId: userId,
        summary: `清除用户 ${before.userName} 的人脸`,
        before: { userName: before.userName },
      })
    })
    return ok(undefined, '已清除人脸，该用户下次登录时重新登记')
  })

  api.delete(
    '/console/users/:id/sessions',
    { config: { permission: P.online.forceLogout } },
    async (request) => {
      const userId = idOf((request.params as { id: string }).id)
      const ended = await db.transaction().execute(async (trx) => {
        const before = await keyFields(trx, userId)
        if (!before) throw new ApiFailure(MSG_NOT_FOUND)
        const n = await endSessions(trx, userId)
        await logWrite(trx, api, request, {
          module: 'user',
          action: 'forceLogout',
          recordId: userId,
          summary: `结束用户 ${before.userName} 的全部会话（${n} 个）`,
        })
        return n
      })
      return ok({ ended }, `已结束 ${ended} 个会话`)
    },
  )

  api.delete('/console/users/:id', { config: { permission: P.user.remove } }, async (request) => {
    const userId = idOf((request.params as { id: string }).id)
    if (userId === userOf(request).userId) throw new ApiFailure(MSG_NOT_YOURSELF)
    await db.transaction().execute(async (trx) => {
      const before = await keyFields(trx, userId)
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      await keepOneAdministrator(trx, userId, true)
      // Deleting would take the punches with it and leave records without their author's id.
      if (await hasRecords(trx, userId)) throw new ApiFailure(MSG_USER_HAS_RECORDS)
      await trx.deleteFrom('users').where('user_id', '=', userId).execute()
      await logWrite(trx, api, request, {
        module: 'user',
        action: 'remove',
        recordId: userId,
        summary: `删除用户 ${before.userName}`,
        before,
      })
    })
    return ok(undefined, '删除成功')
  })
}

async function hasRecords(db: Runner, userId: number): Promise<boolean> {
  for (const table of ['attendance', ...LIBRARY_RECORD_TABLES]) {
    const column = table === 'attendance' ? 'user_id' : 'create_by'
    const found = await firstOf(
      db,
      sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${userId} LIMIT 1`,
    )
    if (found) return true
  }
  return false
}

/** A unit's id and the ids of every unit under it. */
export async function unitAndBelow(db: Runner, deptId: number): Promise<number[]> {
  const all = await rowsOf(
    db,
    sql<{ dept_id: number; parent_id: number | null }>`SELECT dept_id, parent_id FROM depts`,
  )
  const found = new Set([deptId])
  for (let grew = true; grew;) {
    grew = false
    for (const d of all)
      if (d.parent_id !== null && found.has(d.parent_id) && !found.has(d.dept_id)) {
        found.add(d.dept_id)
        grew = true
      }
  }
  return [...found]
}
