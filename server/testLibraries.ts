/**
 * Every library as tests that go through all of them see it: a valid add body over the seeded demo
 * data, the fields that hold file references, and how a record is approved. Not loaded by the
 * service itself.
 */
import { DEPT } from './seed'
import type { TestApp } from './testing'
import { sql } from 'kysely'
import { firstOf } from './sql'

/** File fields of an add body → the reference (or comma-joined references) to put in them. */
export type Files = Record<string, string>

export interface LibraryCase {
  /** The module name, as in the endpoints. */
  module: string
  /** The common endpoints' path under /api. */
  path: string
  /** The list's name search parameter. */
  search: string
  /** Members of the add body that hold file references. */
  fileFields: readonly string[]
  /** A body the clerk may add now, with `files` in its file fields. */
  addBody(t: TestApp, files: Files): Promise<Record<string, unknown>>
  /** What must happen before the clerk's save (the outgoing visit's face check). */
  beforeSave?(t: TestApp, token: string): Promise<void>
  /** The approver's decision on record `id`; none where the library's approval is its own (review). */
  audit?: { method: 'POST' | 'PUT'; path: string; body(id: number): Record<string, unknown> }
}

/** The first row of a fixed query of this file's own (no input reaches it). */
const one = async <T>(t: TestApp, text: string) => (await firstOf(t.sql, sql.raw<T>(text))) as T

/** Passes a liveness check for `scene` as the user of `token`, whose face is registered. */
export async function passFaceCheck(t: TestApp, token: string, scene: string): Promise<void> {
  const issued = await t.call('POST', '/system/face/getToken', { token, body: { initMsg: 'init' } })
  const faceToken = (issued.body.data as { token: string }).token
  const { body } = await t.call('POST', '/system/face/verify', {
    token,
    body: { token: faceToken, verifyMsg: 'capture', scene },
  })
  if ((body.data as { pass?: string } | undefined)?.pass !== 'T') throw new Error('face check failed')
}

const commonAudit = (path: string) => ({
  method: 'POST' as const,
  path: `${path}/audit`,
  body: (id: number) => ({ id, extend3: '1', extend4: '同意' }),
})

/** A progress record's fields as the add form sends them, short of the enterprise it is about. */
export const progressFields = {
  companyProfile: '企业简介',
  getInfoTime: '2026-03-01',
  investorNeeded: '需要用地',
  projrectInfoSource: '推介会',
  firstReferrer: '张三',
  contactNumber: '138 1234 5678',
  projectName: '测试项目',
  projectContent: '项目内容',
  prouctType: '2',
  money: '1200.5',
  proposedLand: '',
  projectAddressType: '1',
  section: String(DEPT.devZone),
  responsibleUnitID: `${DEPT.devZone},${DEPT.promotionOne}`,
  responsibleUnit: '经济技术开发区 招商一科',
  file: '',
  contactType: '0',
  contactTime: '2026-03-02',
  contactContent: '第一次电话沟通',
}

export const libraryCases: readonly LibraryCase[] = [
  {
    module: 'enterprise',
    path: '/system/enterprise',
    search: 'enterpriseName',
    fileFields: [],
    addBody: async () => ({
      enterpriseName: `测试企业有限公司${Math.random().toString(36).slice(2, 8)}`,
      enterpriseDesc: '主营新材料',
      enterpriseInvestmentField: '新材料',
      enterpriseLevel: '上市公司',
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      enterpriseAddress: '文三路 1 号',
      registerTime: '2020-05-01',
      contact: '张三',
      phone: '0571-1234',
      registeredCapital: '100',
      remark: '',
    }),
    audit: commonAudit('/system/enterprise'),
  },
  {
    module: 'clue',
    path: '/system/clue',
    search: 'enterpriseName',
    fileFields: [],
    addBody: async (t) => ({
      enterpriseId: (
        await one<{ id: number }>(
          t,
          "SELECT id FROM enterprises WHERE status = 1 AND is_in = 'N' ORDER BY id LIMIT 1",
        )
      ).id,
      content: '新项目',
      remark: '',
    }),
    audit: commonAudit('/system/clue'),
  },
  {
    module: 'enterpriseVisit',
    path: '/system/enterprisesVisit',
    search: 'enterpriseName',
    fileFields: ['receptionImages', 'files'],
    addBody: async (_t, files) => ({
      enterpriseName: '测试来访企业',
      receptionPlace: '会议室',
      receptionTime: '2026-03-01 10:00:00',
      receptionLead: '陈局长',
      visitor: '张三',
      negotiationSituation: '洽谈投资',
      remark: '',
      receptionImages: '',
      files: '',
      ...files,
    }),
    audit: commonAudit('/system/enterprisesVisit'),
  },
  {
    module: 'visitEnterprise',
    path: '/system/visitEnterprises',
    search: 'enterpriseName',
    fileFields: ['visitImage', 'files'],
    addBody: async (_t, files) => ({
      enterpriseName: '测试拜访企业',
      visitPlace: '江东省临江市天禾县人民路',
      negotiationSituation: '洽谈扩产',
      remark: '',
      visitImage: '',
      files: '',
      ...files,
    }),
    beforeSave: (t, token) => passFaceCheck(t, token, 'visitEnterprise'),
    audit: commonAudit('/system/visitEnterprises'),
  },
  {
    module: 'progress',
    path: '/system/progress',
    search: 'projectName',
    fileFields: ['file'],
    addBody: async (t, files) => ({
      enterpriseID: String(
        (
          await one<{ enterprise_id: number }>(
            t,
            "SELECT enterprise_id FROM clues WHERE status = 1 AND is_in = 'N' ORDER BY id LIMIT 1",
          )
        ).enterprise_id,
      ),
      ...progressFields,
      ...files,
    }),
    audit: {
      method: 'PUT',
      path: '/system/progress/check',
      body: (id) => ({ id, extend3: '1', extend4: '同意' }),
    },
  },
  {
    module: 'check',
    path: '/system/check',
    search: 'projectName',
    fileFields: ['checkFile', 'planFile', 'useRedFile', 'otherFile'],
    addBody: async (t, files) => ({
      projectId: String(
        (
          await one<{ id: number }>(
            t,
            "SELECT id FROM progress WHERE status = 1 AND project_address_type = '1' AND is_check = 'N' ORDER BY id LIMIT 1",
          )
        ).id,
      ),
      remark: '',
      otherFile: '',
      ...files,
    }),
  },
  {
    module: 'sign',
    path: '/system/sign',
    search: 'projectName',
    fileFields: ['signFile', 'registerName', 'registerFile', 'remark'],
    addBody: async (t, files) => ({
      projectId: String(
        (
          await one<{ project_id: number }>(
            t,
            "SELECT project_id FROM checks WHERE party_status = 2 AND is_in = 'N' ORDER BY id LIMIT 1",
          )
        ).project_id,
      ),
      projectFormalName: '正式签约项目',
      money: '1200.5',
      moneyFix: '800',
      moneyDevice: '300',
      signTime: '2026-03-02',
      signAddress: '县行政中心',
      enterMain: '投资控股有限公司',
      myMain: '县人民政府',
      registerMoney: '新科技有限公司',
      remark: '',
      planBeginTime: '2026-04-01',
      planEndTime: '2026-12-31',
      ...files,
    }),
    audit: commonAudit('/system/sign'),
  },
  {
    module: 'startWork',
    path: '/system/startWork',
    search: 'projectFormalName',
    fileFields: ['file1', 'file2', 'file3'],
    addBody: async (t, files) => ({
      signId: String(
        (
          await one<{ id: number }>(
            t,
            "SELECT id FROM signs WHERE status = 1 AND is_in = 'N' ORDER BY id LIMIT 1",
          )
        ).id,
      ),
      remark: '',
      ...files,
    }),
    audit: {
      method: 'POST',
      path: '/system/startWork/audit',
      body: (id) => ({ id, status: '1', auditOpinion: '同意' }),
    },
  },
]
