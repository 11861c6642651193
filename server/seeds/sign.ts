/**
 * Demo signings: one waiting for approval, two approved (one of them taken by the start-of-work
 * seed, one free for the start-of-work form) and one rejected, each on a review the committee
 * passed. The review seed's own passed review stays unsigned, for the signing form to pick.
 */
import type { Runner } from '../sql'
import { auditCheckProject, auditCheckZwh, insertCheck, pushCheck } from '../routes/check'
import { auditProgress, insertProgress } from '../routes/progress'
import { auditSign, blankSignTexts, insertSign, type SignInput } from '../routes/sign'
import { DEPT, type SeedStep } from './step'
import { formatDateTime } from '../time'
import { demoAccount } from './demoAccount'

const SIGNINGS = [
  { project: '高端装备制造产业园', status: 0, money: '52000', phases: 1 },
  { project: '新能源电池模组基地', status: 1, money: '86000.5', phases: 3 },
  { project: '冷链物流枢纽项目', status: 1, money: '31000', phases: 2 },
  { project: '数字经济产业园', status: 2, money: '24500.75', phases: 1 },
] as const

/** Names of the demo signings, the first approved and unused one last but one. */
export const demoSignProjects = SIGNINGS.map((s) => s.project)

/** A review of a new progress record taken all the way to the committee's pass; answers the progress id. */
async function passedReview(
  layer: Runner,
  enterpriseId: number,
  projectName: string,
  at: (h: number) => string,
): Promise<number> {
  const clerk = await demoAccount(layer, 'clerk')
  const projectId = await insertProgress(
    layer,
    {
      enterpriseId,
      companyProfile: '企业深耕主业多年，具备较强的研发与制造能力。',
      getInfoTime: at(0).slice(0, 10),
      investorNeeded: '企业关注用地指标与配套政策。',
      projrectInfoSource: '县招商推介会',
      firstReferrer: '周建华',
      contactNumber: '13912345678',
      projectName,
      projectContent: `${projectName}，分期建设。`,
      prouctType: '1',
      money: '50000',
      proposedLand: '120',
      projectAddressType: '1',
      section: String(DEPT.devZone),
      responsibleUnitID: `${DEPT.devZone},${clerk.deptId}`,
      responsibleUnit: `经济开发区 ${clerk.deptName}`,
      file: '',
      contact: null,
    },
    clerk,
    at(0),
  )
  await auditProgress(
    layer,
    projectId,
    1,
    '项目信息完整，同意推进',
    await demoAccount(layer, 'approver'),
    at(1),
  )
  const checkId = await insertCheck(
    layer,
    { projectId, remark: '', checkFile: '', planFile: '', useRedFile: '', otherFile: '' },
    clerk,
    at(2),
  )
  await pushCheck(layer, checkId, [String(DEPT.devZone)], at(3))
  await auditCheckProject(
    layer,
    checkId,
    { opinion: '同意推进。', files: '' },
    await demoAccount(layer, 'reviewer'),
    at(4),
  )
  await auditCheckZwh(
    layer,
    checkId,
    { result: 2, content: '项目符合产业导向，同意引进。', files: '' },
    await demoAccount(layer, 'committee'),
    at(5),
  )
  return projectId
}

const day = (time: string, plusDays: number) =>
  new Date(Date.parse(`${time.slice(0, 10)}T00:00:00Z`) + plusDays * 86_400_000).toISOString().slice(0, 10)

export const seed: SeedStep = {
  id: 'sign',
  async fill(sql, { settings }) {
    const clerk = await demoAccount(sql, 'clerk')
    const approver = await demoAccount(sql, 'approver')
    // Approved clues whose enterprise has no progress record yet.
    const enterprises = (
      await sql
        .selectFrom('clues')
        .select('enterprise_id')
        .where('status', '=', 1)
        .where('enterprise_id', 'not in', (eb) => eb.selectFrom('progress').select('enterprise_id'))
        .orderBy('id', 'desc')
        .execute()
    ).map((c) => c.enterprise_id)
    const start = settings.now()
    for (const [i, s] of SIGNINGS.entries()) {
      const enterpriseId = enterprises[i]
      if (enterpriseId === undefined) continue
      const at = (hours: number) =>
        formatDateTime(start - (SIGNINGS.length - i) * 43_200_000 + hours * 600_000, settings.timeZone)
      const projectId = await passedReview(sql, enterpriseId, s.project, at)
      const signed = at(6)
      const phases = Object.fromEntries(
        [2, 3, 4, 5, 6, 7].flatMap((n) => [
          [`planBeginTime${n}`, n <= s.phases ? day(signed, 180 * (n - 1) + 30) : ''],
          [`planEndTime${n}`, n <= s.phases ? day(signed, 180 * n) : ''],
        ]),
      ) as SignInput['phases']
      const input: SignInput = {
        projectId,
        texts: {
          ...blankSignTexts(),
          projectFormalName: `${s.project}投资协议`,
          signAddress: '县行政中心一楼签约厅',
          enterMain: `${s.project.slice(0, 4)}投资控股有限公司`,
          myMain: '县人民政府',
          registerMoney: `${s.project.slice(0, 4)}科技有限公司`,
        },
        amounts: {
          money: s.money,
          moneyForeign: i % 2 === 0 ? '' : '5000',
          moneyFix: String(Math.round(Number(s.money) * 0.6)),
          moneyDevice: String(Math.round(Number(s.money) * 0.3)),
        },
        signTime: signed.slice(0, 10),
        planBeginTime: day(signed, 30),
        planEndTime: day(signed, 180),
        phases,
      }
      const id = await insertSign(sql, input, clerk, signed)
      if (s.status === 1) await auditSign(sql, id, 1, '协议条款齐备，同意', approver, at(7))
      if (s.status === 2) await auditSign(sql, id, 2, '投资金额构成有误，请核实后重新提交', approver, at(7))
    }
  },
}
