/**
 * Accounts and units as an administrator keeps them (`npm run admin`). Every operation is one
 * short transaction on the database the service uses, so it is safe while the service runs: WAL
 * lets the service read meanwhile, and the busy timeout waits out a write of the service.
 * A refusal throws `AccountError` with a message for the person at the terminal.
 */
import type { Db } from './db'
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
export function hasAdministrator(db: Db): boolean {
  return (
    db
      .prepare(
        "SELECT 1 FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id WHERE r.role_key = 'admin' LIMIT 1",
      )
      .get() !== undefined
  )
}

export function checkNewPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new AccountError(`Password refused: ${problem}`)
}

interface UnitRow {
  dept_id: number
  parent_id: number | null
  dept_name: string
  dept_type: string
}

/** A unit by its id, or by its name when that names exactly one. */
export function findUnit(db: Db, ref: string): UnitRow {
  const text = ref.trim()
  if (/^\d+$/.test(text)) {
    const row = db.prepare('SELECT * FROM depts WHERE dept_id = ?').get(Number(text)) as UnitRow | undefined
    if (row) return row
  }
  const rows = db.prepare('SELECT * FROM depts WHERE dept_name = ?').all(text) as UnitRow[]
  if (rows.length === 1) return rows[0]
  if (rows.length > 1)
    throw new AccountError(`More than one unit is named "${text}"; give its id (see list-units)`)
  throw new AccountError(`No unit "${text}" (see list-units)`)
}

function rootUnit(db: Db): UnitRow {
  const row = (db.prepare('SELECT * FROM depts WHERE dept_id = ?').get(ROOT_UNIT_ID) ??
    db.prepare('SELECT * FROM depts WHERE parent_id IS NULL ORDER BY dept_id LIMIT 1').get()) as
    UnitRow | undefined
  if (!row) throw new AccountError('The database holds no unit tree; start the service once to create it')
  return row
}

function roleIds(db: Db, keys: readonly string[]): number[] {
  if (keys.length === 0) throw new AccountError('Give at least one role (see list-roles)')
  const find = db.prepare('SELECT role_id FROM roles WHERE role_key = ?').pluck()
  return [...new Set(keys)].map((key) => {
    const id = find.get(key) as number | undefined
    if (id === undefined) throw new AccountError(`No role "${key}" (see list-roles)`)
    return id
  })
}

function userIdOf(db: Db, userName: string): number {
  const id = db.prepare('SELECT user_id FROM users WHERE user_name = ?').pluck().get(userName.trim()) as
    number | undefined
  if (id === undefined) throw new AccountError(`No account "${userName.trim()}" (see list-users)`)
  return id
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
export function createAccount(db: Db, account: NewAccount, now: string): number {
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

  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users WHERE user_name = ? COLLATE NOCASE').get(userName))
      throw new AccountError(`The account "${userName}" exists already`)
    if (phone && db.prepare('SELECT 1 FROM users WHERE phonenumber = ?').get(phone))
      throw new AccountError(`Another account has the phone number ${phone}`)
    const unit = account.unit === undefined ? rootUnit(db) : findUnit(db, account.unit)
    const roles = roleIds(db, account.roles)
    const attend = account.attend ?? account.roles.includes('clerk')
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (dept_id, user_name, nick_name, password_hash, phonenumber, is_attend,
                              password_change_required, create_time)
           VALUES (?, ?, ?, ?, ?, ?, '1', ?)`,
        )
        .run(unit.dept_id, userName, nickName, hashPassword(account.password), phone, attend ? '1' : '0', now)
        .lastInsertRowid,
    )
    const grant = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)')
    for (const roleId of roles) grant.run(userId, roleId)
    return userId
  })()
}

/** A new password set by an administrator: its owner changes it at the next sign-in. */
export function resetPassword(db: Db, userName: string, password: string, now: string): void {
  checkNewPassword(password)
  db.transaction(() => {
    const userId = userIdOf(db, userName)
    db.prepare(
      "UPDATE users SET password_hash = ?, password_change_required = '1', update_time = ? WHERE user_id = ?",
    ).run(hashPassword(password), now, userId)
    // Whoever signed in with the old password is signed out.
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}

/** Disabling ends the user's sessions at once; the sign-in refuses the account until it is enabled. */
export function setDisabled(db: Db, userName: string, disabled: boolean, now: string): void {
  db.transaction(() => {
    const userId = userIdOf(db, userName)
    db.prepare('UPDATE users SET status = ?, update_time = ? WHERE user_id = ?').run(
      disabled ? '1' : '0',
      now,
      userId,
    )
    if (disabled) {
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
      db.prepare('DELETE FROM face_tokens WHERE user_id = ?').run(userId)
    }
  })()
}

/** Forgets the user's registered face and past checks: the next sign-in registers it again. */
export function clearFace(db: Db, userName: string, now: string): void {
  db.transaction(() => {
    const userId = userIdOf(db, userName)
    db.prepare('DELETE FROM faces WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM face_verifications WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM face_tokens WHERE user_id = ?').run(userId)
    db.prepare("UPDATE users SET is_add_face = '0', update_time = ? WHERE user_id = ?").run(now, userId)
  })()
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

export function listUsers(db: Db): AccountSummary[] {
  const rows = db
    .prepare(
      `SELECT u.user_name, u.nick_name, COALESCE(d.dept_name, '') AS unit, u.phonenumber, u.status,
              u.is_add_face, u.password_change_required,
              COALESCE((SELECT group_concat(role_key, ',') FROM
                (SELECT r.role_key FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id
                 WHERE ur.user_id = u.user_id ORDER BY r.role_sort)), '') AS roles
       FROM users u LEFT JOIN depts d ON d.dept_id = u.dept_id ORDER BY u.user_id`,
    )
    .all() as {
    user_name: string
    nick_name: string
    unit: string
    phonenumber: string
    status: string
    is_add_face: string
    password_change_required: string
    roles: string
  }[]
  return rows.map((r) => ({
    userName: r.user_name,
    nickName: r.nick_name,
    unit: r.unit,
    roles: r.roles,
    phone: r.phonenumber,
    status: r.status === '0' ? 'active' : 'disabled',
    face: r.is_add_face === '1' ? 'yes' : 'no',
    mustChangePassword: r.password_change_required === '1' ? 'yes' : 'no',
  }))
}

export function listRoles(db: Db): { key: string; name: string }[] {
  return db
    .prepare('SELECT role_key AS key, role_name AS name FROM roles ORDER BY role_sort, role_id')
    .all() as {
    key: string
    name: string
  }[]
}

export function listUnits(db: Db): { id: number; parentId: number | null; name: string; type: string }[] {
  return db
    .prepare(
      'SELECT dept_id AS id, parent_id AS parentId, dept_name AS name, dept_type AS type FROM depts ORDER BY order_num, dept_id',
    )
    .all() as { id: number; parentId: number | null; name: string; type: string }[]
}

export interface NewUnit {
  name: string
  /** The parent unit's id or name; the root when left out. */
  parent?: string
  /** A section unit (板块): offered as a project's section and as a pre-review unit. */
  section?: boolean
}

export function createUnit(db: Db, unit: NewUnit): number {
  const name = unit.name.trim()
  if (!name) throw new AccountError('Give the unit name (--name)')
  if ([...name].length > UNIT_NAME_MAX)
    throw new AccountError(`The unit name has more than ${UNIT_NAME_MAX} characters`)
  return db.transaction(() => {
    const parent = unit.parent === undefined ? rootUnit(db) : findUnit(db, unit.parent)
    if (db.prepare('SELECT 1 FROM depts WHERE parent_id = ? AND dept_name = ?').get(parent.dept_id, name))
      throw new AccountError(`"${parent.dept_name}" has a unit "${name}" already`)
    const order = db.prepare('SELECT COALESCE(MAX(order_num), 0) + 1 FROM depts').pluck().get() as number
    const id = Number(
      db
        .prepare('INSERT INTO depts (parent_id, dept_name, dept_type, order_num) VALUES (?, ?, ?, ?)')
        .run(parent.dept_id, name, unit.section ? 'section' : 'office', order).lastInsertRowid,
    )
    if (unit.section) {
      const sort = db
        .prepare('SELECT COALESCE(MAX(dict_sort), 0) + 1 FROM dict_data WHERE dict_type = ?')
        .pluck()
        .get(SECTION_DICTIONARY) as number
      db.prepare(
        'INSERT INTO dict_data (dict_type, dict_sort, dict_label, dict_value) VALUES (?, ?, ?, ?)',
      ).run(SECTION_DICTIONARY, sort, name, String(id))
    }
    return id
  })()
}
