/** The signed-in user's own record as the client reads it ("/getInfo", profile). */
import type { Runner } from './sql'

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

export async function userRecord(db: Runner, userId: number): Promise<UserRecord | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    .select([
      'u.user_name',
      'u.nick_name',
      'u.dept_id',
      'd.dept_name',
      'd.parent_id',
      'u.email',
      'u.phonenumber',
      'u.sex',
      'u.avatar',
      'u.is_add_face',
      'u.is_attend',
      'u.status',
      'u.password_change_required',
      'u.create_time',
    ])
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return {
    userId,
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
