/**
 * Accounts and units as an administrator keeps them (`npm run admin`). Every operation is one
 * short transaction on the database the service uses (a password is hashed before it begins), so it is safe while the service runs: WAL
 * lets the service read meanwhile, and the busy timeout waits out a write of the service.
 * A refusal throws `AccountError` with a message for the person at the terminal.
 */
import type { Runner, Sql } from './sql'
import { sql } from 'kysely'
import { hashPassword, passwordProblem } from './passwords'
import { ROOT_UNIT_ID, SECTION_DICTIONARY } from './seeds/base'

export class AccountError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AccountError'
  }
}

/** The login form takes 32 characters; names are plain so that they can be typed on any phone. */
const ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9_.@-]{1,31}$/
const DISPLAY_NAME_MAX = 30
const UNIT_NAME_MAX = 50
const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** Whether any account holds the administrator role; until one does, nobody can sign in. */
export async function hasAdministrator(db: Runner): Promise<boolean> {
  const row = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select('ur.user_id')
    .where('r.role_key', '=', 'admin')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export function checkNewPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new AccountError(`Password refused: ${problem}`)
}

interface UnitRow {
  dept_id: number
  dept_name: string
}

const unitColumns = ['dept_id', 'dept_name'] as const

/** A unit by its id, or by its name when that names exactly one. */
export async function findUnit(db: Runner, ref: string): Promise<UnitRow> {
  const text = ref.trim()
  // Beyond a 32-bit integer no unit has that id, and PostgreSQL would refuse to compare it.
  if (/^\d{1,9}$/.test(text)) {
    const row = await db
      .selectFrom('depts')
      .select(unitColumns)
      .where('dept_id', '=', Number(text))
      .executeTakeFirst()
    if (row) return row as UnitRow
  }
  const rows = (await db
    .selectFrom('depts')
    .select(unitColumns)
    .where('dept_name', '=', text)
    .execute()) as UnitRow[]
  if (rows.length === 1) return rows[0]
  if (rows.length > 1)
    throw new AccountError(`More than one unit is named "${text}"; give its id (see list-units)`)
  throw new AccountError(`No unit "${text}" (see list-units)`)
}

async function rootUnit(db: Runner): Promise<UnitRow> {
  const row =
    (await db
      .selectFrom('depts')
      .select(unitColumns)
      .where('dept_id', '=', ROOT_UNIT_ID)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('depts')
      .select(unitColumns)
      .where('parent_id', 'is', null)
      .orderBy('dept_id')
      .limit(1)
      .executeTakeFirst())
  if (!row) throw new AccountError('The database holds no unit tree; start the service once to create it')
  return row as UnitRow
}

async function roleIds(db: Runner, keys: readonly string[]): Promise<number[]> {
  if (keys.length === 0) throw new AccountError('Give at least one role (see list-roles)')
  const ids: number[] = []
  for (const key of new Set(keys)) {
    const row = await db.selectFrom('roles').select('role_id').where('role_key', '=', key).executeTakeFirst()
    if (row?.role_id == null) throw new AccountError(`No role "${key}" (see list-roles)`)
    ids.push(row.role_id)
  }
  return ids
}

async function userIdOf(db: Runner, userName: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('user_id')
    .where('user_name', '=', userName.trim())
    .executeTakeFirst()
  if (row?.user_id == null) throw new AccountError(`No account "${userName.trim()}" (see list-users)`)
  return row.user_id
}

export interface NewAccount {
  userName: string
  nickName: string
  /** A unit's id or name; the root of the unit tree when left out. */
  unit?: string
  roles: readonly string[]
  phone?: string
  password: string
  /** Shows the attendance tile; clerks punch attendance unless told otherwise. */
  attend?: boolean
}

/**
 * Creates an account whose password its owner must change at the first sign-in. It has no
 * registered face, so the sign-in after the change registers one.
 */
export async function createAccount(db: Sql, account: NewAccount, now: string): Promise<number> {
  const userName = account.userName.trim()
  if (!ACCOUNT_NAME.test(userName)) {
    throw new AccountError(
      `Account name "${userName}" refused: 2 to 32 letters, digits, ".", "_", "-" or "@", starting with a letter or digit`,
    )
  }
  const nickName = account.nickName.trim()
  if (!nickName) throw new AccountError('Give the display name (--display-name)')
  if ([...nickName].length > DISPLAY_NAME_MAX)
    throw new AccountError(`The display name has more than ${DISPLAY_NAME_MAX} characters`)
  const phone = (account.phone ?? '').trim()
  if (phone && !MOBILE.test(phone) && !LANDLINE.test(phone))
    throw new AccountError(
      `Phone number "${phone}" refused: a mobile number or a landline such as 0512-66881234`,
    )
  checkNewPassword(account.password)
  const passwordHash = await hashPassword(account.password)

  return db.transaction().execute(async (trx) => {
    // Account names are ASCII (ACCOUNT_NAME), where lower() agrees on both engines.
    const sameName = await trx
      .selectFrom('users')
      .select('user_id')
      .where(sql`lower(user_name)`, '=', userName.toLowerCase())
      .executeTakeFirst()
    if (sameName) throw new AccountError(`The account "${userName}" exists already`)
    if (
      phone &&
      (await trx.selectFrom('users').select('user_id').where('phonenumber', '=', phone).executeTakeFirst())
    )
      throw new AccountError(`Another account has the phone number ${phone}`)
    const unit = account.unit === undefined ? await rootUnit(trx) : await findUnit(trx, account.unit)
    const roles = await roleIds(trx, account.roles)
    const attend = account.attend ?? account.roles.includes('clerk')
    const { user_id: userId } = await trx
      .insertInto('users')
      .values({
        dept_id: unit.dept_id,
        user_name: userName,
        nick_name: nickName,
        password_hash: passwordHash,
        phonenumber: phone,
        is_attend: attend ? '1' : '0',
        password_change_required: '1',
        create_time: now,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    for (const roleId of roles)
      await trx.insertInto('user_roles').values({ user_id: userId!, role_id: roleId }).execute()
    return userId!
  })
}

/** A new password set by an administrator: its owner changes it at the next sign-in. */
export async function resetPassword(db: Sql, userName: string, password: string, now: string): Promise<void> {
  checkNewPassword(password)
  await userIdOf(db, userName)
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    const userId = await userIdOf(trx, userName)
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, password_change_required: '1', update_time: now })
      .where('user_id', '=', userId)
      .execute()
    // Whoever signed in with the old password is signed out.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
  })
}

/** Disabling ends the user's sessions at once; the sign-in refuses the account until it is enabled. */
export async function setDisabled(db: Sql, userName: string, disabled: boolean, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const userId = await userIdOf(trx, userName)
    await trx
      .updateTable('users')
      .set({ status: disabled ? '1' : '0', update_time: now })
      .where('user_id', '=', userId)
      .execute()
    if (disabled) {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      await trx.deleteFrom('face_tokens').where('user_id', '=', userId).execute()
    }
  })
}

/** Forgets the user's registered face and past checks: the next sign-in registers it again. */
export async function clearFace(db: Sql, userName: string, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const userId = await userIdOf(trx, userName)
    await trx.deleteFrom('faces').where('user_id', '=', userId).execute()
    await trx.deleteFrom('face_verifications').where('user_id', '=', userId).execute()
    await trx.deleteFrom('face_captures').where('user_id', '=', userId).execute()
    await trx.deleteFrom('face_tokens').where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({ is_add_face: '0', update_time: now })
      .where('user_id', '=', userId)
      .execute()
  })
}

export interface AccountSummary {
  userName: string
  nickName: string
  unit: string
  roles: string
  phone: string
  status: 'active' | 'disabled'
  face: 'yes' | 'no'
  mustChangePassword: 'yes' | 'no'
}

export async function listUsers(db: Runner): Promise<AccountSummary[]> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    .select([
      'u.user_id',
      'u.user_name',
      'u.nick_name',
      sql<string>`COALESCE(d.dept_name, '')`.as('unit'),
      'u.phonenumber',
      'u.status',
      'u.is_add_face',
      'u.password_change_required',
    ])
    .orderBy('u.user_id')
    .execute()
  // Joined here rather than by the engine, whose functions for it differ (group_concat, string_agg).
  const grants = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select(['ur.user_id', 'r.role_key'])
    .orderBy('r.role_sort')
    .orderBy('r.role_id')
    .execute()
  const roles = new Map<number, string[]>()
  for (const g of grants) roles.set(g.user_id, [...(roles.get(g.user_id) ?? []), g.role_key])
  return rows.map((r) => ({
    userName: r.user_name,
    nickName: r.nick_name,
    unit: r.unit,
    roles: (roles.get(r.user_id!) ?? []).join(','),
    phone: r.phonenumber,
    status: r.status === '0' ? 'active' : 'disabled',
    face: r.is_add_face === '1' ? 'yes' : 'no',
    mustChangePassword: r.password_change_required === '1' ? 'yes' : 'no',
  }))
}

export async function listRoles(db: Runner): Promise<{ key: string; name: string }[]> {
  return db
    .selectFrom('roles')
    .select(['role_key as key', 'role_name as name'])
    .orderBy('role_sort')
    .orderBy('role_id')
    .execute()
}

export async function listUnits(
  db: Runner,
): Promise<{ id: number; parentId: number | null; name: string; type: string }[]> {
  const rows = await db
    .selectFrom('depts')
    .select(['dept_id', 'parent_id', 'dept_name', 'dept_type'])
    .orderBy('order_num')
    .orderBy('dept_id')
    .execute()
  return rows.map((r) => ({ id: r.dept_id!, parentId: r.parent_id, name: r.dept_name, type: r.dept_type }))
}

export interface NewUnit {
  name: string
  /** The parent unit's id or name; the root when left out. */
  parent?: string
  /** A section unit (板块): offered as a project's section and as a pre-review unit. */
  section?: boolean
}

export async function createUnit(db: Sql, unit: NewUnit): Promise<number> {
  const name = unit.name.trim()
  if (!name) throw new AccountError('Give the unit name (--name)')
  if ([...name].length > UNIT_NAME_MAX)
    throw new AccountError(`The unit name has more than ${UNIT_NAME_MAX} characters`)
  return db.transaction().execute(async (trx) => {
    const parent = unit.parent === undefined ? await rootUnit(trx) : await findUnit(trx, unit.parent)
    const sibling = await trx
      .selectFrom('depts')
      .select('dept_id')
      .where('parent_id', '=', parent.dept_id)
      .where('dept_name', '=', name)
      .executeTakeFirst()
    if (sibling) throw new AccountError(`"${parent.dept_name}" has a unit "${name}" already`)
    const { order } = await trx
      .selectFrom('depts')
      .select(sql<number>`COALESCE(MAX(order_num), 0) + 1`.as('order'))
      .executeTakeFirstOrThrow()
    const { dept_id: id } = await trx
      .insertInto('depts')
      .values({
        parent_id: parent.dept_id,
        dept_name: name,
        dept_type: unit.section ? 'section' : 'office',
        order_num: order,
      })
      .returning('dept_id')
      .executeTakeFirstOrThrow()
    if (unit.section) {
      const { sort } = await trx
        .selectFrom('dict_data')
        .select(sql<number>`COALESCE(MAX(dict_sort), 0) + 1`.as('sort'))
        .where('dict_type', '=', SECTION_DICTIONARY)
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('dict_data')
        .values({ dict_type: SECTION_DICTIONARY, dict_sort: sort, dict_label: name, dict_value: String(id) })
        .execute()
    }
    return id!
  })
}
