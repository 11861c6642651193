import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxLengthOf, toFieldRules, type FormRules } from '@/composables/formRules'
import { libraryManifests } from '@/libraries'
import { isTypedText, type TextLimit } from '@/utils/libraryManifest'
import { auditPopupCheck } from '@/pages/check/rules'
import { createContactForm } from '@/pages/progress/contact'
import { contactProblem } from '@/pages/progress/contactSheet'
import { createProgressForm, progressRules } from '@/pages/progress/form'
import { submitProblem } from '@/pages/progress/submit'
import type { ProgressBody } from '@/api/progress'
import { ApiFailure } from '../server/envelope'
import { textField } from '../server/library'
import { createTestApp, type TestApp } from '../server/testing'

const clientForms = import.meta.glob<{ formRules: () => FormRules }>('./pages/*/form.ts')
const serviceRoutes = import.meta.glob<{ checkedTexts: Readonly<Record<string, TextLimit>> }>([
  '../server/routes/*.ts',
  '!../server/routes/*.test.ts',
])

/** What the form says of a value: its first refusal, or null. */
async function clientRefusal(rules: FormRules, field: string, value: string): Promise<string | null> {
  for (const rule of toFieldRules(rules[field])) {
    if (rule.required || !rule.validator) continue
    if (!(await rule.validator(value, rule))) return String(rule.message)
  }
  return null
}

function serviceRefusal(limit: TextLimit, value: string): string | null {
  try {
    textField(value, limit)
    return null
  } catch (err) {
    if (err instanceof ApiFailure) return err.message
    throw err
  }
}

// Characters as both ends count them: an emoji is one.
const textOfLength = (n: number) => '字'.repeat(Math.max(0, n - 1)) + (n > 0 ? '😀' : '')

describe.each(libraryManifests.map((m) => [m.module, m] as const))(
  '%s: one limit per field',
  (module, manifest) => {
    const typed = Object.entries(manifest.fields).filter(([, decl]) => isTypedText(decl))

    it('declares its typed texts, and the form and the service check every one by that declaration', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      const { checkedTexts } = await serviceRoutes[`../server/routes/${module}.ts`]!()
      expect(typed.length).toBeGreaterThan(0)
      for (const [field, decl] of typed) {
        expect({ field, client: maxLengthOf(rules[field]) }).toEqual({ field, client: decl.max })
        expect({ field, service: checkedTexts[field]?.max }).toEqual({ field, service: decl.max })
        expect(checkedTexts[field]!.label).toBe(decl.label)
      }
    })

    it('lets both ends take the longest text and refuse one character more, in the same words', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      const { checkedTexts } = await serviceRoutes[`../server/routes/${module}.ts`]!()
      for (const [field, decl] of typed) {
        const limit = checkedTexts[field]!
        const longest = textOfLength(decl.max!)
        const over = textOfLength(decl.max! + 1)
        const words = `${decl.label}不能超过 ${decl.max} 个字符`
        expect({ field, client: await clientRefusal(rules, field, longest) }).toEqual({ field, client: null })
        expect({ field, service: serviceRefusal(limit, longest) }).toEqual({ field, service: null })
        expect({ field, client: await clientRefusal(rules, field, over) }).toEqual({ field, client: words })
        expect({ field, service: serviceRefusal(limit, over) }).toEqual({ field, service: words })
      }
    })

    it('gives a field the user cannot type no client rule', async () => {
      const rules = (await clientForms[`./pages/${module}/form.ts`]!()).formRules()
      for (const [field, decl] of Object.entries(manifest.fields)) {
        if (decl.editable !== false) continue
        expect({ field, client: maxLengthOf(rules[field]) }).toEqual({ field, client: undefined })
      }
    })
  },
)

/** What the form's rules say of an empty value: the first refusal, or null. */
async function emptyRefusal(rules: FormRules, field: string): Promise<string | null> {
  for (const rule of toFieldRules(rules[field])) {
    if (rule.required) return String(rule.message)
    if (rule.validator && !(await rule.validator('', rule))) return String(rule.message)
  }
  return null
}

const sitedProgressRules = () =>
  progressRules(
    () => ({ ...createProgressForm(), projectAddressType: '1' }),
    () => false,
  )

/** An add's first contact with one member left empty, as the progress form sends it. */
const progressWithContact = (contactType: string, filled: Record<string, string>) =>
  ({ enterpriseID: '1', contactNumber: '13812345678', contactType, ...filled }) as unknown as ProgressBody

/**
 * Where the client refuses a required field that its form's rules do not hold under the field's
 * own name: a form member of another name, a rule that asks only in some states, a check of the
 * popup or of the add's first contact. Both of the progress checks of a contact are asked.
 */
const clientChecks: Record<string, Record<string, () => Promise<(string | null)[]> | (string | null)[]>> = {
  enterprise: {
    enterpriseLevel: async () => [
      await emptyRefusal((await clientForm('enterprise')).formRules(), 'enterpriseLevels'),
    ],
  },
  check: {
    auditOpinion: () => [problemOf(auditPopupCheck('project', { opinion: '', result: '', files: '' }, null))],
    partyContent: () => [problemOf(auditPopupCheck('zwh', { opinion: '', result: '2', files: '' }, null))],
  },
  progress: {
    section: async () => [await emptyRefusal(sitedProgressRules(), 'section')],
    responsibleUnitID: async () => [await emptyRefusal(sitedProgressRules(), 'responsibleUnitIdArray')],
    ...Object.fromEntries(
      (
        [
          ['contactTime', '0', {}],
          ['contactContent', '0', { contactTime: '2026-03-02' }],
          ['visitEnterprisesID', '1', {}],
          ['enterprisesVisitID', '2', {}],
          ['activityAddress', '3', { contactTime: '2026-03-02', contactContent: '现场活动' }],
        ] as const
      ).map(([field, type, filled]) => [
        field,
        () => [
          contactProblem({ ...createContactForm(), contactType: type, ...filled })?.message ?? null,
          submitProblem(progressWithContact(type, filled), { adding: true })?.message ?? null,
        ],
      ]),
    ),
  },
}

function problemOf(outcome: ReturnType<typeof auditPopupCheck>): string | null {
  return 'problem' in outcome ? outcome.problem.message : null
}

const clientForm = (module: string) => clientForms[`./pages/${module}/form.ts`]!()

const FILE = (name: string) => `/profile/upload/2026/01/01/${name}`

let app: TestApp
let token = ''
let section = ''

const progressBody = (extra: Record<string, unknown> = {}) => ({
  enterpriseID: '1',
  companyProfile: '企业简介',
  getInfoTime: '2026-03-01',
  investorNeeded: '需要用地',
  projrectInfoSource: '推介会',
  firstReferrer: '张三',
  contactNumber: '13812345678',
  projectName: '测试项目',
  projectContent: '项目内容',
  prouctType: '2',
  money: '1200.5',
  projectAddressType: '1',
  section,
  responsibleUnitID: '1',
  contactType: '0',
  contactTime: '2026-03-02',
  contactContent: '第一次电话沟通',
  ...extra,
})

/**
 * A body the service takes up to its links, per library, and where it goes; every required field
 * is filled. Fields asked for only in some states, or by another endpoint, name their own request.
 */
type ServiceRequest = { path: string; body: Record<string, unknown> }
const serviceAdds: Record<string, () => ServiceRequest> = {
  enterprise: () => ({
    path: '/system/enterprise',
    body: {
      enterpriseName: '测试企业有限公司',
      enterpriseDesc: '主营新材料',
      enterpriseInvestmentField: '新材料',
      enterpriseLevel: '上市公司',
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      enterpriseAddress: '文三路 1 号',
      registerTime: '2020-05-01',
    },
  }),
  clue: () => ({ path: '/system/clue', body: { enterpriseId: '1', content: '线索内容' } }),
  enterpriseVisit: () => ({
    path: '/system/enterprisesVisit',
    body: {
      enterpriseName: '来访企业',
      receptionPlace: '会议室',
      receptionTime: '2026-03-01',
      receptionLead: '县长',
      visitor: '张三',
      negotiationSituation: '洽谈',
    },
  }),
  visitEnterprise: () => ({
    path: '/system/visitEnterprises',
    body: { enterpriseName: '拜访企业', visitPlace: '县行政中心', negotiationSituation: '洽谈' },
  }),
  progress: () => ({ path: '/system/progress', body: progressBody() }),
  check: () => ({
    path: '/system/check',
    body: { projectId: '1', checkFile: FILE('a.pdf'), planFile: FILE('b.pdf'), useRedFile: FILE('c.pdf') },
  }),
  sign: () => ({
    path: '/system/sign',
    body: {
      projectId: '1',
      projectFormalName: '正式签约项目',
      money: '1200.5',
      moneyFix: '800',
      moneyDevice: '300',
      signTime: '2026-03-02',
      signAddress: '县行政中心',
      enterMain: '投资控股有限公司',
      myMain: '县人民政府',
      registerMoney: '新科技有限公司',
      signFile: FILE('a.pdf'),
      registerName: FILE('b.pdf'),
      registerFile: FILE('c.pdf'),
      remark: FILE('d.pdf'),
      planBeginTime: '2026-04-01',
    },
  }),
  startWork: () => ({
    path: '/system/startWork',
    body: { signId: '1', file1: FILE('a.pdf'), file2: FILE('b.pdf'), file3: FILE('c.pdf') },
  }),
}

const serviceRequests: Record<string, Record<string, () => ServiceRequest>> = {
  check: {
    auditOpinion: () => ({ path: '/system/check/projectAudit', body: { billId: '1', auditOpinion: '' } }),
    partyContent: () => ({
      path: '/system/check/zwhAudit',
      body: { detailId: '1', partyStatus: '2', partyContent: '' },
    }),
  },
  progress: {
    visitEnterprisesID: () => ({ path: '/system/progress', body: progressBody({ contactType: '1' }) }),
    enterprisesVisitID: () => ({ path: '/system/progress', body: progressBody({ contactType: '2' }) }),
    activityAddress: () => ({ path: '/system/progress', body: progressBody({ contactType: '3' }) }),
  },
}

/** What the service answers an add (or the field's own request) with the field left empty. */
async function serviceEmptyRefusal(module: string, field: string): Promise<string> {
  const own = serviceRequests[module]?.[field]?.()
  const base = own ?? serviceAdds[module]!()
  const res = await app.call('POST', base.path, { token, body: { ...base.body, [field]: '' } })
  return String(res.body.msg)
}

describe('one refusal per required field', () => {
  beforeAll(async () => {
    app = await createTestApp()
    token = await app.login('admin')
    section = String(
      app.db
        .prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'b_project_selection' LIMIT 1")
        .pluck()
        .get(),
    )
  })
  afterAll(() => app.close())

  describe.each(libraryManifests.map((m) => [m.module, m] as const))('%s', (module, manifest) => {
    const required = Object.entries(manifest.fields).filter(([, decl]) => decl.required !== undefined)

    it('refuses every required field left empty in its declared words, on the form and on the service', async () => {
      expect(required.length).toBeGreaterThan(0)
      expect({ module, add: module in serviceAdds }).toEqual({ module, add: true })
      const rules = (await clientForm(module)).formRules()
      for (const [field, decl] of required) {
        const own = clientChecks[module]?.[field]
        const client = own ? await own() : [await emptyRefusal(rules, field)]
        expect({ field, client }).toEqual({ field, client: client.map(() => decl.required) })
        expect({ field, service: await serviceEmptyRefusal(module, field) }).toEqual({
          field,
          service: decl.required,
        })
      }
    })
  })
})
