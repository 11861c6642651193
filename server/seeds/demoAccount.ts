/** The recorder or approver of demo records: a demo account as the library inserts take it. */
import { sql } from 'kysely'
import type { Runner } from '../sql'

export interface DemoUser {
  userId: number
  nickName: string
  deptId: number | null
  deptName: string
}

interface Row {
  user_id: number
  nick_name: string
  dept_id: number | null
  dept_name: string
}

function demoUser(userName: string, row: Row | undefined): DemoUser {
  // The core seed creates the demo accounts; a library's demo data runs after it.
  if (!row) throw new Error(`Library demo data needs the demo account "${userName}"`)
  return { userId: row.user_id, nickName: row.nick_name, deptId: row.dept_id, deptName: row.dept_name }
}

/** The demo account of `userName`, which the core seed created. */
export function demoAccount(db: Runner, userName: string): Promise<DemoUser> {
  return db
    .selectFrom('users as u')
    .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    .select(['u.user_id', 'u.nick_name', 'u.dept_id', sql<string>`COALESCE(d.dept_name, '')`.as('dept_name')])
    .where('u.user_name', '=', userName)
    .executeTakeFirst()
    .then((row) => demoUser(userName, row as Row | undefined))
}
