/**
 * Demo clues: more than two pages in every audit state, each against an approved enterprise of
 * its own (a clue marks its enterprise used), plus the clue of the enterprise seed's "used" one.
 */
import { auditClue, insertClue } from '../routes/clue'
import { insertEnterprise, markEnterpriseUsed } from '../routes/enterprise'
import type { SeedStep } from './step'
import { demoAccount } from './demoAccount'
import { formatDateTime } from '../time'

const PLACES = [
  '江南',
  '恒信',
  '瑞丰',
  '金桥',
  '天成',
  '宏达',
  '新航',
  '晨光',
  '远景',
  '华泰',
  '鼎盛',
  '长青',
  '国泰',
  '蓝海',
]
const TRADES: [string, string][] = [
  ['智能装备', '智能装备生产线'],
  ['新材料', '高性能复合材料项目'],
  ['光电科技', '光电模组研发中心'],
  ['生物科技', '生物制剂中试基地'],
  ['食品', '中央厨房及冷链配送'],
  ['物流', '区域分拨中心'],
]

/** Per state: pending, passed, rejected (the last few rejected ones carry the older code 3). */
export const CLUES_PER_STATUS = 26

export const seed: SeedStep = {
  id: 'clue',
  async fill(db, { settings }) {
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    const start = settings.now()
    let n = 0
    const at = () => formatDateTime(start - (n++ + 1) * 3_600_000, settings.timeZone)

    for (let i = 0; i < CLUES_PER_STATUS * 3; i++) {
      const [trade, project] = TRADES[i % TRADES.length]
      const name = `${PLACES[i % PLACES.length]}${trade}有限公司${String(i + 1).padStart(2, '0')}`
      const time = at()
      const enterpriseId = await insertEnterprise(
        db,
        {
          enterpriseName: name,
          enterpriseDesc: `${name}主营${trade}，有意在本县落地新项目。`,
          enterpriseInvestmentField: trade,
          enterpriseLevel: '规模以上企业',
          contact: '陈明',
          phone: '0571-86660000',
          registeredCapital: '3000',
          registerTime: '2015-04-20',
          region: ['浙江省', '杭州市', '余杭区'],
          enterpriseAddress: '科创路 1 号',
          remark: '',
          status: 1,
        },
        clerk,
        time,
      )
      const clueId = await insertClue(
        db,
        {
          enterpriseId,
          content: `${name}拟投资建设${project}，计划总投资约 ${2 + (i % 9)} 亿元，已完成初步对接。`,
          remark: i % 4 === 0 ? '需跟进用地指标' : '',
        },
        clerk,
        time,
      )
      const state = i % 3
      if (state === 1) await auditClue(db, clueId, 1, '线索真实，同意跟进', approver, time)
      if (state === 2) {
        await auditClue(db, clueId, 2, '信息不完整，请补充投资额依据', approver, time)
        if (i >= CLUES_PER_STATUS * 3 - 6)
          await db.updateTable('clues').set({ status: 3 }).where('id', '=', clueId).execute()
      }
    }

    // The enterprise seed marks one enterprise as used by a clue: give it that clue.
    const used = await db
      .selectFrom('enterprises')
      .select('id')
      .where('is_in', '=', 'Y')
      .where('status', '=', 1)
      .where('id', 'not in', db.selectFrom('clues').select('enterprise_id'))
      .execute()
    for (const { id: enterpriseId } of used) {
      await markEnterpriseUsed(db, enterpriseId, false)
      await insertClue(
        db,
        { enterpriseId, content: '企业计划新建研发总部，已与县领导初步洽谈。', remark: '' },
        clerk,
        at(),
      )
    }
  },
}
