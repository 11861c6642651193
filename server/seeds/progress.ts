/**
 * Demo progress records: a dozen across the audit states, site types and contact types, each
 * taken from an approved demo clue. Some approved records have their site chosen and no review
 * yet, so the review form can pick them; one keeps a unit that no group holds any more (a unit
 * since merged away), which the form drops when the record is edited. Contacts of type "1" and
 * "2" link approved demo visits when there are any.
 */
import type { Runner } from '../sql'
import { DEPT, type SeedStep } from './step'
import {
  auditProgress,
  hasTable,
  insertContact,
  insertProgress,
  type ContactInput,
  type ProgressInput,
} from '../routes/progress'
import { demoAccount, type DemoUser } from './demoAccount'
import { formatDateTime } from '../time'

interface DemoProgress {
  project: string
  status: 0 | 1 | 2
  site: '0' | '1'
  contactType: ContactInput['contactType']
  /** Keeps a unit that no group holds any more beside the section's; default the section and the clerk's unit. */
  retiredUnit?: boolean
  /** Later contacts added on the detail screen. */
  more?: ContactInput['contactType'][]
}

/** A unit id no department has any more, and its name as older records kept it. */
const RETIRED_UNIT = { id: '126', name: '原临江工业园' }

export const demoProgress: readonly DemoProgress[] = [
  { project: '智能装备生产线项目', status: 1, site: '1', contactType: '0', more: ['3'] },
  { project: '高性能复合材料项目', status: 1, site: '1', contactType: '2' },
  { project: '光电模组研发中心', status: 1, site: '1', contactType: '3', retiredUnit: true },
  { project: '生物制剂中试基地', status: 1, site: '0', contactType: '1' },
  { project: '中央厨房及冷链配送中心', status: 0, site: '1', contactType: '0' },
  { project: '区域分拨中心', status: 0, site: '0', contactType: '3' },
  { project: '新能源电池包组装线', status: 0, site: '1', contactType: '2' },
  { project: '工业互联网平台', status: 0, site: '0', contactType: '1' },
  { project: '康养度假综合体', status: 2, site: '1', contactType: '0' },
  { project: '精密模具产业园', status: 2, site: '0', contactType: '3' },
  { project: '冷链仓储基地', status: 1, site: '1', contactType: '0', more: ['0'] },
  { project: '数字文创街区', status: 0, site: '1', contactType: '0' },
]

const sections = [DEPT.devZone, DEPT.hiTechPark, DEPT.southNewTown, DEPT.portLogistics, DEPT.cultureTourism]

async function unitName(db: Runner, id: number): Promise<string> {
  const found = await db.selectFrom('depts').select('dept_name').where('dept_id', '=', id).executeTakeFirst()
  return found?.dept_name ?? ''
}

async function approvedVisits(
  db: Runner,
  table: 'enterprise_visits' | 'visit_enterprises',
): Promise<number[]> {
  if (!(await hasTable(db, table))) return []
  const rows = await db.selectFrom(table).select('id').where('status', '=', 1).orderBy('id').execute()
  return rows.map((r) => Number(r.id))
}

export const seed: SeedStep = {
  id: 'progress',
  async fill(db, { settings }) {
    const clerk = await demoAccount(db, 'clerk')
    const approver = await demoAccount(db, 'approver')
    const clues = await db
      .selectFrom('clues as c')
      .innerJoin('enterprises as e', 'e.id', 'c.enterprise_id')
      .select(['c.enterprise_id', 'c.enterprise_name', 'e.enterprise_desc'])
      .where('c.status', '=', 1)
      .orderBy('c.id')
      .execute()
    const incoming = await approvedVisits(db, 'enterprise_visits')
    const outgoing = await approvedVisits(db, 'visit_enterprises')
    const start = settings.now()

    for (const [i, p] of demoProgress.entries()) {
      const clue = clues[i % clues.length]
      if (!clue) continue
      const time = formatDateTime(start - (i + 1) * 5_400_000, settings.timeZone)
      const day = time.slice(0, 10)
      const section = sections[i % sections.length]!
      const [unitIds, unitNames] = p.retiredUnit
        ? [`${section},${RETIRED_UNIT.id}`, `${await unitName(db, section)} ${RETIRED_UNIT.name}`]
        : [`${section},${clerk.deptId}`, `${await unitName(db, section)} ${clerk.deptName}`]
      const input: ProgressInput = {
        enterpriseId: clue.enterprise_id,
        companyProfile: clue.enterprise_desc,
        getInfoTime: day,
        investorNeeded: '企业关注用地指标、人才公寓及设备购置补贴政策。',
        projrectInfoSource: '县招商推介会',
        firstReferrer: '周建华',
        contactNumber: i % 2 === 0 ? '13912345678' : '0571-86661234',
        projectName: `${clue.enterprise_name.replace(/有限公司\d*$/, '')}${p.project}`,
        projectContent: `${p.project}，分两期建设，达产后预计年产值 ${5 + i} 亿元。`,
        prouctType: String((i % 10) + 1),
        money: String(5000 + i * 1500),
        proposedLand: i % 3 === 0 ? '' : String(40 + i * 5),
        projectAddressType: p.site,
        section: p.site === '1' ? String(section) : '',
        responsibleUnitID: p.site === '1' ? unitIds : '',
        responsibleUnit: p.site === '1' ? unitNames : '',
        file: '',
        contact: null,
      }
      const id = await insertProgress(db, input, clerk, time)
      for (const type of [p.contactType, ...(p.more ?? [])]) await addDemoContact(id, type, clerk, time)
      if (p.status === 1) await auditProgress(db, id, 1, '项目信息完整，同意推进', approver, time)
      if (p.status === 2) await auditProgress(db, id, 2, '投资额依据不足，请补充', approver, time)
    }

    async function addDemoContact(
      id: number,
      type: ContactInput['contactType'],
      user: DemoUser,
      time: string,
    ) {
      const contact: ContactInput = {
        contactType: type,
        contactTime: time.slice(0, 10),
        contactContent:
          type === '3'
            ? '在长三角招商推介会上与企业负责人面谈。'
            : '电话沟通项目进度，企业计划下月来县考察。',
        visitEnterprisesID: '',
        enterprisesVisitID: '',
        activityAddress: type === '3' ? '县会展中心' : '',
        activityImage: '',
      }
      const visits = type === '1' ? outgoing : type === '2' ? incoming : []
      if (type === '1') contact.visitEnterprisesID = String(visits.shift() ?? '')
      if (type === '2') contact.enterprisesVisitID = String(visits.shift() ?? '')
      const unlinked =
        (type === '1' && !contact.visitEnterprisesID) || (type === '2' && !contact.enterprisesVisitID)
      if (!unlinked) {
        await insertContact(db, id, contact, user, time)
        return
      }
      // No approved visit to link: the contact stands without one, as an older record may.
      await db
        .insertInto('progress_details')
        .values({
          project_id: id,
          contact_type: type,
          contact_time: time.slice(0, 10),
          contact_content: '走访企业了解投资意向。',
          create_username: user.nickName,
          create_unit: user.deptName,
          create_time: time,
        })
        .execute()
    }
  },
}
