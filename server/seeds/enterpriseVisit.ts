/**
 * Demo incoming visits: pending ones for the approver, approved ones the progress form can link,
 * a rejected one, one linked to a demo enterprise and the others typed freely. None carries
 * photos or attachments, since no demo files are stored.
 */
import { auditVisit, insertVisit, type VisitInput } from '../routes/enterpriseVisit'
import type { SeedStep } from './step'
import { demoAccount } from './demoAccount'

interface DemoVisit extends Omit<
  VisitInput,
  'enterpriseId' | 'responsibleUnit' | 'receptionImages' | 'files'
> {
  /** Name of an approved demo enterprise to link. */
  linkTo?: string
  decision?: { status: 1 | 2; opinion: string }
}

function visit(enterpriseName: string, receptionTime: string, extra: Partial<DemoVisit> = {}): DemoVisit {
  return {
    enterpriseName,
    receptionPlace: '县投资促进局三楼会议室',
    receptionTime,
    receptionLead: '陈局长',
    visitor: '总经理、投资总监等 3 人',
    negotiationSituation: `${enterpriseName}来访考察投资环境，双方就用地、用工及配套政策进行了交流，企业表示将尽快提交项目方案。`,
    remark: '',
    ...extra,
  }
}

const demoVisits: readonly DemoVisit[] = [
  visit('华瑞新能源科技有限公司', '2026-02-10', {
    linkTo: '华瑞新能源科技有限公司',
    decision: { status: 1, opinion: '同意' },
  }),
  visit('东方锦纶纺织有限公司', '2026-02-18', {
    receptionPlace: '经济技术开发区管委会',
    decision: { status: 1, opinion: '' },
  }),
  visit('瑞景康养产业投资有限公司', '2026-02-25', { remark: '需文旅康养板块跟进' }),
  visit('拓海船舶配套有限公司', '2026-02-27', { receptionLead: '王副县长' }),
  visit('新锐电子商务有限公司', '2026-01-20', {
    decision: { status: 2, opinion: '来访信息不完整，请补充来访人员' },
  }),
]

export const seed: SeedStep = {
  id: 'enterpriseVisit',
  async fill(db, { createTime }) {
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    for (const v of demoVisits) {
      const linked = v.linkTo
        ? await db
            .selectFrom('enterprises')
            .select(['id', 'responsible_unit'])
            .where('enterprise_name', '=', v.linkTo)
            .where('status', '=', 1)
            .executeTakeFirst()
        : undefined
      const { linkTo: _l, decision, ...fieldsOfVisit } = v
      const id = await insertVisit(
        db,
        {
          ...fieldsOfVisit,
          enterpriseId: linked ? String(linked.id) : '',
          responsibleUnit: linked?.responsible_unit ?? '',
          receptionImages: '',
          files: '',
        },
        clerk,
        createTime,
      )
      if (decision) await auditVisit(db, id, decision.status, decision.opinion, approver, createTime)
    }
  },
}
