/** The signed-in user's own record as the client reads it ("/getInfo", profile). */
import type { Db } from './db'

interface UserRow {
  user_id: number
  user_name: string
  nick_name: string
  dept_id: number | null
  dept_name: string | null
  parent_id: number | null
  email: string
  phonenumber: string
  sex: string
  avatar: string
  is_add_face: string
  is_attend: string
  status: string
  password_change_required: string
  create_time: string
}

interface UserRecord {
  userId: number
  userName: string
  nickName: string
  deptId: number | null
  dept: { deptId: number; deptName: string; parentId: number | null } | null
  email: string
  phonenumber: string
  sex: string
  avatar: string
  isAddFace: string
  isAttend: string
  status: string
  createTime: string
  /** The password was set by an administrator: the client has the user change it before anything else. */
  mustChangePassword: boolean
}

export function userRecord(db: Db, userId: number): UserRecord | null {
  const row = db
    .prepare(
      `SELECT u.*, d.dept_name, d.parent_id FROM users u LEFT JOIN depts d ON d.dept_id = u.dept_id WHERE u.user_id = ?`,
    )
    .get(userId) as UserRow | undefined
  if (!row) return null
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    deptId: row.dept_id,
    dept:
      row.dept_id === null || row.dept_name === null
        ? null
        : { deptId: row.dept_id, deptName: row.dept_name, parentId: row.parent_id },
    email: row.email,
    phonenumber: row.phonenumber,
    sex: row.sex,
    avatar: row.avatar,
    isAddFace: row.is_add_face,
    isAttend: row.is_attend,
    status: row.status,
    createTime: row.create_time,
    mustChangePassword: row.password_change_required === '1',
  }
}
