/**
 * Demo project reviews in every push state and committee result, a passed one not yet signed
 * among them, each on an approved, sited progress record of its own, so the progress seed's
 * approved, sited records stay free for the review form to pick. Also the review's demo
 * accounts: a second unit reviewer in 临港物流园区 and a committee member.
 */
import { seededFace } from '../face/seededFaces'
import type { Runner } from '../sql'
import { auditProgress, insertProgress, type ProgressInput } from '../routes/progress'
import { auditCheckProject, auditCheckZwh, insertCheck, pushCheck } from '../routes/check'
import { DEPT, type SeedContext, type SeedStep } from './step'
import { formatDateTime } from '../time'
import { insertRoles } from './base'
import { demoAccount, type DemoUser } from './demoAccount'

/** The review's own demo accounts. */
export const checkDemoAccounts = () => [
  {
    userName: 'reviewer2',
    nickName: '孙海燕',
    description: 'unit reviewer of 临港物流园区: pre-review opinions, progress contacts',
    role: 'reviewer',
    dept: DEPT.portLogistics,
    phonenumber: '13800000007',
    email: 'reviewer2@example.com',
  },
  {
    userName: 'committee',
    nickName: '周永明',
    description: 'investment committee member: records the committee result of a review',
    role: 'committee',
    dept: DEPT.general,
    phonenumber: '13800000008',
    email: 'committee@example.com',
  },
]

/**
 * The entry's position in the list matters as well as its fields: fill derives the clue, the
 * dates, the amounts and the product type from it. A `party` without `pushed` has no effect, since
 * fill moves on to the next entry before it looks at the committee result.
 */
interface DemoCheck {
  project: string
  /** Units pushed to, and of them those that answered. */
  pushed?: { units: number[]; answered: number[] }
  /** The committee's result on a complete pre-review. */
  party?: 1 | 2 | 3 | 4
}

/**
 * The eight entries walk the flow in order: not pushed, pushed with no answer, one of two units
 * answered, all answered without a result, then results 1 to 4. Each unit in `answered` must have
 * an entry in fill's `reviewers` map, so answering for a third unit needs a reviewer account there
 * too.
 */
export const demoChecks = (): readonly DemoCheck[] => {
  const PORT_AND_DEV = [DEPT.devZone, DEPT.portLogistics]
  return [
    { project: '智慧仓储物流中心' },
    { project: '汽车零部件智造基地', pushed: { units: PORT_AND_DEV, answered: [] } },
    { project: '锂电材料循环利用项目', pushed: { units: PORT_AND_DEV, answered: [DEPT.devZone] } },
    { project: '医疗器械产业园', pushed: { units: [DEPT.devZone], answered: [DEPT.devZone] } },
    { project: '半导体封装测试项目', pushed: { units: PORT_AND_DEV, answered: PORT_AND_DEV }, party: 1 },
    {
      project: '绿色建材生产基地',
      pushed: { units: [DEPT.portLogistics], answered: [DEPT.portLogistics] },
      party: 2,
    },
    { project: '预制菜加工园区', pushed: { units: PORT_AND_DEV, answered: PORT_AND_DEV }, party: 3 },
    { project: '光伏组件扩产项目', pushed: { units: [DEPT.devZone], answered: [DEPT.devZone] }, party: 4 },
  ]
}

/**
 * Keyed by the `party` value. It needs a text for each result a demo review uses, because fill
 * reads it with a non-null assertion.
 */
const PARTY_OPINIONS: Record<number, string> = {
  1: '材料齐备，提交下次招委会审议。',
  2: '项目符合产业导向，同意引进。',
  3: '用地规模需进一步论证，下次会议再议。',
  4: '亩均税收未达准入标准，不予通过。',
}

/**
 * Creates the role rows first, then for each account the user, its role link and its face, in that
 * order because the later rows need the user's generated id. It runs before fill looks up
 * `reviewer2` and `committee`, for which demoAccount would throw otherwise.
 */
async function addAccounts(
  db: Runner,
  { settings, createTime, demoPasswordHash }: SeedContext,
): Promise<void> {
  // Databases seeded before the committee role was a standard one get it here.
  await insertRoles(db)
  for (const a of checkDemoAccounts()) {
    // Throws if the role key is unknown, so an account is never left without its role.
    const role = await db
      .selectFrom('roles')
      .select('role_id')
      .where('role_key', '=', a.role)
      .executeTakeFirstOrThrow()
    const user = await db
      .insertInto('users')
      .values({
        dept_id: a.dept,
        user_name: a.userName,
        nick_name: a.nickName,
        password_hash: demoPasswordHash(),
        email: a.email,
        phonenumber: a.phonenumber,
        is_add_face: '1',
        create_time: createTime,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    const userId = Number(user.user_id)
    await db
      .insertInto('user_roles')
      .values({ user_id: userId, role_id: Number(role.role_id) })
      .execute()
    // The face is derived from the user id as well as the name, so it can only be made once the
    // insert above has returned that id.
    const face = seededFace(settings.faceKey, userId, a.userName)
    await db
      .insertInto('faces')
      .values({
        user_id: userId,
        face_data: face.faceData,
        descriptor: face.descriptor,
        create_time: createTime,
      })
      .execute()
  }
}

/**
 * `demoPasswords` equals the number of demoPasswordHash calls addAccounts makes, one per account,
 * so here 2. Taking it from the list's length keeps the two in step when an account is added.
 */
export const seed: SeedStep = {
  id: 'check',
  demoPasswords: checkDemoAccounts().length,
  async fill(db, ctx) {
    const { settings } = ctx
    await addAccounts(db, ctx)
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    const committee = await demoAccount(db, 'committee')
    // Keyed by numeric unit id, so that each pre-review answer is recorded by the account paired
    // with the answering unit.
    const reviewers = new Map<number, DemoUser>([
      [DEPT.devZone, await demoAccount(db, 'reviewer')],
      [DEPT.portLogistics, await demoAccount(db, 'reviewer2')],
    ])
    // Ordering by id keeps the choice of clues below the same for the same data.
    const clues = await db
      .selectFrom('clues')
      .select(['enterprise_id', 'enterprise_name'])
      .where('status', '=', 1)
      .orderBy('id')
      .execute()
    // The clock is read once, so the times of all reviews count from the same instant.
    const start = settings.now()

    const checks = demoChecks()
    for (const [i, c] of checks.entries()) {
      // Starts at the fourth clue and wraps round when there are fewer than needed: with 5 clues,
      // entry 2 takes index 0. With no clues the index is NaN, the clue is undefined and every
      // entry is skipped.
      const clue = clues[(i + 3) % clues.length]
      if (!clue) continue
      // Each review gets a day of its own, and `hours` orders its steps within it. With eight
      // entries, entry 0 starts eight days before now and entry 7 one day before, so even its
      // committee step at hour 8 lies 16 hours in the past.
      const time = (hours: number) =>
        formatDateTime(start - (checks.length - i) * 86_400_000 + hours * 3_600_000, settings.timeZone)
      // Drops the company suffix and trailing digits before adding the project: 恒信新材料有限公司02
      // becomes 恒信新材料智慧仓储物流中心 for entry 0.
      const projectName = `${clue.enterprise_name.replace(/有限公司\d*$/, '')}${c.project}`
      const project: ProgressInput = {
        enterpriseId: clue.enterprise_id,
        companyProfile: '企业深耕主业多年，具备较强的研发与制造能力。',
        getInfoTime: time(0).slice(0, 10),
        investorNeeded: '企业关注用地指标与配套政策。',
        projrectInfoSource: '县招商推介会',
        firstReferrer: '周建华',
        contactNumber: '13912345678',
        projectName,
        projectContent: `${c.project}，分两期建设。`,
        prouctType: String((i % 10) + 1),
        money: String(8000 + i * 2000),
        proposedLand: String(60 + i * 10),
        projectAddressType: '1',
        section: String(DEPT.portLogistics),
        responsibleUnitID: `${DEPT.portLogistics},${clerk.deptId}`,
        responsibleUnit: `临港物流园区 ${clerk.deptName}`,
        file: '',
        contact: null,
      }
      const projectId = await insertProgress(db, project, clerk, time(0))
      // Approved an hour after entry and before the review is inserted, so the review stands on an
      // approved record.
      await auditProgress(db, projectId, 1, '项目信息完整，同意推进', approver, time(1))
      const id = await insertCheck(
        db,
        {
          projectId,
          remark: i % 2 === 0 ? '材料已按要求补齐。' : '',
          checkFile: '',
          planFile: '',
          useRedFile: '',
          otherFile: '',
        },
        clerk,
        time(2),
      )
      // An entry without `pushed` stays a review that no unit has been asked about.
      if (!c.pushed) continue
      await pushCheck(db, id, c.pushed.units.map(String), time(3))
      // Answers come an hour apart from hour 4, so two units answer at hours 4 and 5, ahead of the
      // committee at hour 8.
      for (const [k, unit] of c.pushed.answered.entries()) {
        const reviewer = reviewers.get(unit)!
        await auditCheckProject(
          db,
          id,
          { opinion: '项目选址符合园区规划，同意推进。', files: '' },
          reviewer,
          time(4 + k),
        )
      }
      if (c.party)
        await auditCheckZwh(
          db,
          id,
          { result: c.party, content: PARTY_OPINIONS[c.party]!, files: '' },
          committee,
          time(8),
        )
    }
  },
}
