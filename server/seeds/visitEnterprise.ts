/**
 * Demo outgoing visits: approved ones the progress form can link, pending ones for the approver,
 * a rejected one; one linked to an approved demo enterprise (with its unit in charge), the others
 * typed freely. None carries photos or attachments, since no demo files are stored.
 */
import {
  auditVisitEnterprise,
  insertVisitEnterprise,
  type VisitEnterpriseInput,
} from '../routes/visitEnterprise'
import type { SeedStep } from './step'
import { demoAccount } from './demoAccount'

type Linked = 'enterpriseId' | 'responsibleUnit' | 'responsibleUnitId' | 'visitImage' | 'files'

interface DemoVisit extends Omit<VisitEnterpriseInput, Linked> {
  /** Name of an approved demo enterprise to link. */
  linkTo?: string
  decision?: { status: 1 | 2; opinion: string }
}

function visit(enterpriseName: string, visitPlace: string, extra: Partial<DemoVisit> = {}): DemoVisit {
  return {
    enterpriseName,
    visitPlace,
    negotiationSituation: `走访${enterpriseName}，了解企业扩产计划及用地、用电需求，介绍本县产业政策，企业表示将安排高层回访。`,
    remark: '',
    ...extra,
  }
}

const demoVisitEnterprises: readonly DemoVisit[] = [
  visit('华瑞新能源科技有限公司', '浙江省杭州市西湖区文三路（华瑞新能源总部）', {
    linkTo: '华瑞新能源科技有限公司',
    decision: { status: 1, opinion: '同意' },
  }),
  visit('恒通物流集团有限公司', '上海市浦东新区航头镇（恒通物流园）', {
    decision: { status: 1, opinion: '' },
  }),
  visit('锦程汽车零部件有限公司', '江苏省苏州市吴中区（锦程工业园）', { remark: '需临港物流园区跟进' }),
  visit('新禾农业科技有限公司', '未知地点', {
    decision: { status: 2, opinion: '拜访情况过于简略，请补充洽谈内容' },
  }),
]

export const seed: SeedStep = {
  id: 'visitEnterprise',
  async fill(db, { createTime }) {
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    for (const v of demoVisitEnterprises) {
      const linked = v.linkTo
        ? (
            await db
              .selectFrom('enterprises')
              .select('id')
              .where('enterprise_name', '=', v.linkTo)
              .where('status', '=', 1)
              .executeTakeFirst()
          )?.id
        : undefined
      const { linkTo: _l, decision, ...fieldsOfVisit } = v
      // The add takes the unit in charge from the linked enterprise.
      const id = await insertVisitEnterprise(
        db,
        {
          ...fieldsOfVisit,
          enterpriseId: linked === undefined ? '' : String(linked),
          responsibleUnit: '',
          responsibleUnitId: '',
          visitImage: '',
          files: '',
        },
        clerk,
        createTime,
      )
      if (decision)
        await auditVisitEnterprise(db, id, decision.status, decision.opinion, approver, createTime)
    }
  },
}
