/** The recorder or approver of demo records: a demo account as the library inserts take it. */
import type { Db } from '../db'

export function demoAccount(db: Db, userName: string) {
  const row = db
    .prepare(
      `SELECT u.user_id, u.nick_name, u.dept_id, COALESCE(d.dept_name, '') AS dept_name
       FROM users u LEFT JOIN depts d ON d.dept_id = u.dept_id WHERE u.user_name = ?`,
    )
    .get(userName) as
    { user_id: number; nick_name: string; dept_id: number | null; dept_name: string } | undefined
  // The core seed creates the demo accounts; a library's demo data runs after it.
  if (!row) throw new Error(`Library demo data needs the demo account "${userName}"`)
  return { userId: row.user_id, nickName: row.nick_name, deptId: row.dept_id, deptName: row.dept_name }
}
