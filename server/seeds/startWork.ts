/**
 * Demo starts of work: one approved, on the first approved demo signing, which it marks used;
 * the second approved signing stays free for the start-of-work form.
 */
import { auditStartWork, insertStartWork } from '../routes/startWork'
import type { SeedStep } from './step'
import { formatDateTime } from '../time'
import { demoAccount } from './demoAccount'

export const seed: SeedStep = {
  id: 'startWork',
  async fill(db, { settings }) {
    const sign = await db
      .selectFrom('signs')
      .select('id')
      .where('status', '=', 1)
      .where('is_in', '=', 'N')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (sign === undefined) return
    const time = formatDateTime(settings.now() - 3_600_000, settings.timeZone)
    const id = await insertStartWork(
      db,
      { signId: sign.id, file1: '', file2: '', file3: '', remark: '一期厂房已开工建设。' },
      await demoAccount(db, 'clerk'),
      time,
    )
    await auditStartWork(db, id, 1, '开工资料齐全，同意', await demoAccount(db, 'approver'), time)
  },
}
