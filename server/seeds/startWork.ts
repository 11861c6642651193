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
  run(db, { settings }) {
    const signId = db
      .prepare("SELECT id FROM signs WHERE status = 1 AND is_in = 'N' ORDER BY id LIMIT 1")
      .pluck()
      .get() as number | undefined
    if (signId === undefined) return
    const time = formatDateTime(settings.now() - 3_600_000, settings.timeZone)
    const id = insertStartWork(
      db,
      { signId, file1: '', file2: '', file3: '', remark: '一期厂房已开工建设。' },
      demoAccount(db, 'clerk'),
      time,
    )
    auditStartWork(db, id, 1, '开工资料齐全，同意', demoAccount(db, 'approver'), time)
  },
}
