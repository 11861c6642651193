/**
 * 角色管理: roles and the permissions they grant, chosen from a tree built from the shared
 * permission table: each library's strings (the manifests') beside its console table's, then the
 * console's areas. A role held by anyone is not deleted, and no change to a role may leave the
 * office without an enabled holder of `*:*:*`.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { ALL_PERMISSIONS } from '../../src/store/allPermissions'
import {
  consolePermissions,
  consolePermissions as P,
  libraryTablePermissions,
} from '../../src/store/consolePermissions'
import { ApiFailure, ok } from '../envelope'
import { fields, listOf, textOf } from '../input'
import { libraryManifests } from '../manifests'
import { firstOf, type Runner } from '../sql'
import { idOf, logWrite, MSG_NOT_FOUND, requiredText } from './common'
import { MSG_LAST_ADMIN } from './users'

export const MSG_ROLE_IN_USE = '该角色已分配给用户，不能删除'
const MSG_KEY_TAKEN = '角色权限字符已存在'
const MSG_KEY_FORM = '角色权限字符为 2 到 30 位字母、数字或下划线，以字母开头'
const MSG_UNKNOWN_PERMISSION = '权限不正确'

const ACTION_WORDS: Readonly<Record<string, string>> = {
  list: '查看',
  add: '新增',
  edit: '修改',
  remove: '删除',
  audit: '审核',
  export: '导出',
  resetPwd: '重置密码',
  forceLogout: '强制退出',
  prePush: '推送',
  projectAudit: '板块审查',
  zwhAudit: '招委会审核',
  addDetail: '新增洽谈记录',
}

const AREA_WORDS: Readonly<Record<keyof typeof consolePermissions, string>> = {
  user: '用户管理',
  dept: '部门管理',
  role: '角色管理',
  dict: '字典管理',
  config: '参数设置',
  version: '版本发布',
  loginlog: '登录日志',
  operlog: '操作日志',
  online: '在线用户',
}

interface TreeNode {
  id: string
  label: string
  children?: TreeNode[]
}

const leaves = (strings: Readonly<Record<string, string>>): TreeNode[] =>
  Object.entries(strings).map(([action, id]) => ({ id, label: ACTION_WORDS[action] ?? action }))

/** The tree the role screen chooses from, grouped by library and console area. */
export const permissionTree: readonly TreeNode[] = [
  { id: ALL_PERMISSIONS, label: '全部权限（超级管理员）' },
  {
    id: 'libraries',
    label: '业务库',
    children: libraryManifests.map((m) => ({
      id: `library:${m.module}`,
      label: m.pages.list,
      children: [...leaves(m.permissions), ...leaves(libraryTablePermissions(m.wireModule))],
    })),
  },
  {
    id: 'console',
    label: '管理后台',
    children: Object.entries(consolePermissions).map(([area, strings]) => ({
      id: `area:${area}`,
      label: AREA_WORDS[area as keyof typeof consolePermissions],
      children: leaves(strings),
    })),
  },
]

const known = new Set<string>()
const walk = (nodes: readonly TreeNode[]) =>
  nodes.forEach((n) => (n.children ? walk(n.children) : known.add(n.id)))
walk(permissionTree)

async function grantsOf(db: Runner, roleId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('role_permissions')
    .select('permission')
    .where('role_id', '=', roleId)
    .orderBy('permission')
    .execute()
  return rows.map((r) => r.permission)
}

/** Enabled accounts that hold `*:*:*` through a role other than `roleId`. */
async function administratorsWithout(db: Runner, roleId: number): Promise<number> {
  const row = await firstOf(
    db,
    sql<{ n: number }>`SELECT COUNT(DISTINCT u.user_id) AS n FROM users u
      JOIN user_roles ur ON ur.user_id = u.user_id
      JOIN role_permissions rp ON rp.role_id = ur.role_id
      WHERE rp.permission = ${ALL_PERMISSIONS} AND u.status = '0' AND ur.role_id <> ${roleId}`,
  )
  return Number(row?.n ?? 0)
}

function readRole(body: Record<string, unknown>) {
  const key = textOf(body.roleKey)
  if (!/^[A-Za-z][A-Za-z0-9_]{1,29}$/.test(key)) throw new ApiFailure(MSG_KEY_FORM)
  const permissions = [...new Set(listOf(body.permissions))]
  if (permissions.some((p) => !known.has(p))) throw new ApiFailure(MSG_UNKNOWN_PERMISSION)
  const sortText = textOf(body.roleSort)
  return {
    role_key: key,
    role_name: requiredText(body.roleName, '角色名称', 30),
    role_sort: /^\d{1,6}$/.test(sortText) ? Number(sortText) : 0,
    permissions,
  }
}

export async function roleRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/roles', { config: { permission: P.role.list } }, async () => {
    const roles = await db.selectFrom('roles').selectAll().orderBy('role_sort').orderBy('role_id').execute()
    const users = await db
      .selectFrom('user_roles')
      .select(['role_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('role_id')
      .execute()
    const held = new Map(users.map((u) => [u.role_id, Number(u.n)]))
    return ok({
      tree: permissionTree,
      roles: await Promise.all(
        roles.map(async (r) => ({
          roleId: Number(r.role_id),
          roleKey: r.role_key,
          roleName: r.role_name,
          roleSort: r.role_sort,
          userCount: held.get(Number(r.role_id)) ?? 0,
          permissions: await grantsOf(db, Number(r.role_id)),
        })),
      ),
    })
  })

  api.post('/console/roles', { config: { permission: P.role.add } }, async (request) => {
    const { permissions, ...role } = readRole(fields(request.body))
    const roleId = await db.transaction().execute(async (trx) => {
      if (
        await trx
          .selectFrom('roles')
          .select('role_id')
          .where('role_key', '=', role.role_key)
          .executeTakeFirst()
      )
        throw new ApiFailure(MSG_KEY_TAKEN)
      const { role_id } = await trx
        .insertInto('roles')
        .values(role)
        .returning('role_id')
        .executeTakeFirstOrThrow()
      const id = Number(role_id)
      if (permissions.length > 0)
        await trx
          .insertInto('role_permissions')
          .values(permissions.map((permission) => ({ role_id: id, permission })))
          .execute()
      await logWrite(trx, api, request, {
        module: 'role',
        action: 'add',
        recordId: id,
        summary: `新增角色 ${role.role_name}`,
        after: { roleKey: role.role_key, roleName: role.role_name, permissions },
      })
      return id
    })
    return ok({ roleId }, '新增成功')
  })

  api.put('/console/roles/:id', { config: { permission: P.role.edit } }, async (request) => {
    const roleId = idOf((request.params as { id: string }).id)
    const { permissions, ...role } = readRole(fields(request.body))
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('roles')
        .selectAll()
        .where('role_id', '=', roleId)
        .executeTakeFirst()
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      const other = await trx
        .selectFrom('roles')
        .select('role_id')
        .where('role_key', '=', role.role_key)
        .where('role_id', '<>', roleId)
        .executeTakeFirst()
      if (other) throw new ApiFailure(MSG_KEY_TAKEN)
      const granted = await grantsOf(trx, roleId)
      if (granted.includes(ALL_PERMISSIONS) && !permissions.includes(ALL_PERMISSIONS)) {
        if ((await administratorsWithout(trx, roleId)) === 0) throw new ApiFailure(MSG_LAST_ADMIN)
      }
      await trx.updateTable('roles').set(role).where('role_id', '=', roleId).execute()
      await trx.deleteFrom('role_permissions').where('role_id', '=', roleId).execute()
      if (permissions.length > 0)
        await trx
          .insertInto('role_permissions')
          .values(permissions.map((permission) => ({ role_id: roleId, permission })))
          .execute()
      await logWrite(trx, api, request, {
        module: 'role',
        action: 'edit',
        recordId: roleId,
        summary: `修改角色 ${before.role_name}`,
        before: { roleKey: before.role_key, roleName: before.role_name, permissions: granted },
        after: { roleKey: role.role_key, roleName: role.role_name, permissions },
      })
    })
    // Sessions read their permissions at every request, so the change holds at once.
    return ok(undefined, '修改成功')
  })

  api.delete('/console/roles/:id', { config: { permission: P.role.remove } }, async (request) => {
    const roleId = idOf((request.params as { id: string }).id)
    await db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('roles')
        .selectAll()
        .where('role_id', '=', roleId)
        .executeTakeFirst()
      if (!before) throw new ApiFailure(MSG_NOT_FOUND)
      if (
        await trx.selectFrom('user_roles').select('user_id').where('role_id', '=', roleId).executeTakeFirst()
      )
        throw new ApiFailure(MSG_ROLE_IN_USE)
      const granted = await grantsOf(trx, roleId)
      await trx.deleteFrom('roles').where('role_id', '=', roleId).execute()
      await logWrite(trx, api, request, {
        module: 'role',
        action: 'remove',
        recordId: roleId,
        summary: `删除角色 ${before.role_name}`,
        before: { roleKey: before.role_key, roleName: before.role_name, permissions: granted },
      })
    })
    return ok(undefined, '删除成功')
  })
}
