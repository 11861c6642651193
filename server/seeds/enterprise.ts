/**
 * Demo target enterprises: approved ones free for clues (`isIn` "N") so the clue form's picker has
 * something to offer, one already used by a clue, pending ones waiting for the approver and a
 * rejected one.
 */
import {
  auditEnterprise,
  insertEnterprise,
  markEnterpriseUsed,
  type NewEnterprise,
} from '../routes/enterprise'
import type { SeedStep } from './step'
import { demoAccount } from './demoAccount'

/**
 * Status and use are left out because fill reaches them through the audit and the marking after
 * the insert, not through the inserted fields.
 */
interface DemoEnterprise extends Omit<NewEnterprise, 'status' | 'isIn'> {
  /**
   * Without a decision no audit is made, and the enterprise stays pending.
   */
  decision?: { status: 1 | 2; opinion: string }
  usedByClue?: boolean
}

/**
 * `extra` is spread last, so it overrides the shared defaults, as 12000 replaces the registered
 * capital of 5000, and also carries `decision` and `usedByClue`.
 */
function demo(
  enterpriseName: string,
  enterpriseInvestmentField: string,
  enterpriseLevel: string,
  region: [string, string, string],
  extra: Partial<DemoEnterprise> = {},
): DemoEnterprise {
  return {
    enterpriseName,
    enterpriseDesc: `${enterpriseName}主要从事${enterpriseInvestmentField}相关业务，拟在本县投资建设生产及研发基地。`,
    enterpriseInvestmentField,
    enterpriseLevel,
    contact: '张伟',
    phone: '0571-88886666',
    registeredCapital: '5000',
    registerTime: '2012-06-18',
    region,
    enterpriseAddress: '创业大道 88 号',
    remark: '',
    ...extra,
  }
}

/**
 * `as const` keeps `status` the literal 1; widened to number it would not fit the `1 | 2` of a
 * decision.
 */
const passed = { status: 1, opinion: '资料齐全，同意入库' } as const

/**
 * Other seeds depend on these entries: the visit seed links 华瑞新能源科技有限公司 by its exact name and
 * approved status, and would leave that visit unlinked if it were renamed.
 */
const demoEnterprises: readonly DemoEnterprise[] = [
  demo('华瑞新能源科技有限公司', '新能源电池储能', '上市公司,高新技术企业', ['浙江省', '杭州市', '西湖区'], {
    decision: passed,
  }),
  demo('中科精密装备制造股份有限公司', '高端数控机床', '行业龙头企业', ['江苏省', '苏州市', '昆山市'], {
    decision: passed,
    registeredCapital: '12000',
    registerTime: '2008-03-02',
  }),
  demo(
    '绿源食品集团有限公司',
    '绿色食品深加工',
    '中国民营企业500强,规模以上企业',
    ['山东省', '潍坊市', '寿光市'],
    {
      decision: passed,
      contact: '李·娜',
    },
  ),
  demo('博远生物医药有限公司', '创新药研发', '专精特新“小巨人”企业', ['上海市', '上海市', '浦东新区'], {
    decision: passed,
    usedByClue: true,
  }),
  demo('海川智慧物流有限公司', '冷链物流园区', '规模以上企业,省级物流示范企业', [
    '广东省',
    '广州市',
    '黄埔区',
  ]),
  demo('星辰电子信息技术有限公司', '半导体封装测试', '高新技术企业', ['四川省', '成都市', '武侯区'], {
    registeredCapital: '',
  }),
  demo('远山文旅发展有限公司', '文旅综合体', '行业龙头企业', ['云南省', '丽江市', '古城区'], {
    decision: { status: 2, opinion: '投资领域与本县规划不符，请补充材料' },
  }),
]

export const seed: SeedStep = {
  id: 'enterprise',
  async fill(db, { createTime }) {
    // Both accounts must exist already; demoAccount throws before any enterprise is inserted if
    // one is missing.
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    for (const e of demoEnterprises) {
      const id = await insertEnterprise(db, e, clerk, createTime)
      if (e.decision)
        await auditEnterprise(db, id, e.decision.status, e.decision.opinion, approver, createTime)
      // The clue seed later looks for approved, used enterprises that have no clue and gives them
      // one, so an entry marked here should also be approved.
      if (e.usedByClue) await markEnterpriseUsed(db, id, true)
    }
  },
}
