import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { ProgressContactRecord, ProgressRecord } from '@/api/progress'
import { detailActionsModel } from '@/composables/detailActionsModel'
import { visibleFabItems } from '@/composables/fabActions'
import { permissionStrings } from '@/store/permissionStrings'
import { createContactForm } from './contact'
import { contactBody, contactProblem, useProgressContact } from './contactSheet'
import { contactCard, dictText, heroSubtitle, heroTitle, siteText } from './detailTexts'
import { OPERATIONS, progressDetailConfig } from './library'
import { progressShare, MSG_SHARE_FAILED, MSG_SHARE_NO_ENTERPRISE } from './share'
import { MSG_GROUPS_FAILED } from './form'

const p = permissionStrings.progress
const sections = [{ label: '经济技术开发区', value: '121' }]

describe('the record texts', () => {
  it.each([
    [{ projectName: ' 甲项目 ', enterpriseName: '甲' }, '甲项目'],
    [{ projectName: '', enterpriseName: '甲公司' }, '甲公司'],
    [{}, '项目进展'],
  ])('hero title of %j', (record, title) => expect(heroTitle(record)).toBe(title))

  it.each([
    [{ money: '1200' }, '投资额 1200 万元'],
    [{ money: '' }, ''],
    [{}, ''],
  ])('hero subtitle of %j', (record, text) => expect(heroSubtitle(record)).toBe(text))

  it.each([
    [{}, '待选址'],
    [{ projectAddressType: '0', section: '121' }, '待选址'],
    [{ projectAddressType: '7' }, '-'],
    [{ projectAddressType: '1', section: '121' }, '经济技术开发区'],
    [{ projectAddressType: '1', section: '199' }, '199'],
    [{ projectAddressType: '1' }, '已选址'],
  ])('site of %j', (record, text) => expect(siteText(record as ProgressRecord, sections)).toBe(text))

  it.each([
    ['121', '经济技术开发区'],
    ['9', '9'],
    ['', '-'],
  ])('dictionary text of %j', (value, text) => expect(dictText(sections, value)).toBe(text))
})

describe('a contact card', () => {
  const rows = (r: ProgressContactRecord) => contactCard(r).rows.map((row) => `${row.label}:${row.value}`)
  it.each([
    [
      'an outgoing visit without link',
      { contactType: '1', visitEnterprisesID: '0' },
      {
        typeLabel: '拜访企业',
        link: { label: '关联拜访单', value: '未关联拜访单', muted: true },
        related: null,
      },
    ],
    [
      'an outgoing visit linked without name',
      { contactType: 1, visitEnterprisesID: 4 },
      {
        link: { label: '关联拜访单', value: '记录 #4', muted: false },
        related: { type: 'visitEnterprise', id: '4' },
      },
    ],
    [
      'an incoming visit linked',
      { contactType: '2', enterprisesVisitID: '6', enterprisesVisitName: '乙公司' },
      {
        link: { label: '关联来访单', value: '乙公司', muted: false },
        related: { type: 'enterpriseVisit', id: '6' },
      },
    ],
    [
      'a telephone talk',
      { contactType: '0', contactTime: '2026-03-02 10:00:00' },
      { link: null, day: '2026-03-02' },
    ],
    ['an unknown type', { contactType: '8' }, { typeLabel: '未知类型', day: '-' }],
  ])('%s', (_n, record, expected) => expect(contactCard(record)).toMatchObject(expected))

  it.each([
    [
      '2',
      { contactType: '2', activityAddress: '会议室', receptionLead: '陈局', visitor: '张总', veRemark: 'x' },
      ['洽谈内容:-', '接待地点:会议室', '接待领导:陈局', '来访人员:张总'],
    ],
    [
      '3',
      { contactType: '3', activityAddress: '会展中心', contactContent: '谈' },
      ['洽谈内容:谈', '活动地点:会展中心'],
    ],
    [
      '1',
      { contactType: '1', activityAddress: '厂区', veRemark: '再访' },
      ['洽谈内容:-', '拜访地点:厂区', '拜访备注:再访'],
    ],
  ])('rows of type %s', (_t, record, expected) => expect(rows(record)).toEqual(expected))

  it('names who entered it, the files and its key', () => {
    const card = contactCard({
      detailID: 3,
      createUsername: '王晓梅',
      createUnit: '',
      createTime: '2026-03-02 09:00:00',
      contactFile: '/profile/upload/2026/03/02/a.pdf',
    })
    expect(card).toMatchObject({ key: '3', entered: '录入信息：王晓梅 / 2026-03-02' })
    expect(card.files).toHaveLength(1)
    expect(contactCard({}).entered).toBe('')
  })
})

describe('the detail actions', () => {
  function labels(status: unknown, granted: string[]) {
    const model = detailActionsModel<ProgressRecord>({
      module: 'progress',
      recordId: ref('5'),
      detail: shallowRef<ProgressRecord>({ id: 5, status: status as number }),
      remove: vi.fn(),
      doAudit: vi.fn(),
      openAuditDialog: vi.fn(),
      auditDialogVisible: ref(false),
      permissions: p,
      showError: vi.fn(),
      actions: progressDetailConfig.actions,
      operations: { [OPERATIONS.share]: vi.fn(), [OPERATIONS.addContact]: vi.fn() },
    })
    return visibleFabItems(model.fabActions.value, (x) => granted.includes(x)).map(
      (i) => `${i.label}${i.disabled ? '×' : ''}`,
    )
  }
  const all = [p.edit, p.prePush, p.addDetail, p.remove, p.audit]
  it.each([
    ['all five on a pending record', 0, all, ['修改', '共享', '新增进展', '删除', '审核']],
    ['an approved record', 1, all, ['修改', '共享', '新增进展', '删除×', '审核×']],
    ['a rejected record', 2, all, ['修改', '共享', '新增进展', '删除', '审核×']],
    ['only adding contacts', 0, [p.addDetail], ['新增进展']],
  ])('%s', (_n, status, granted, expected) => expect(labels(status, granted)).toEqual(expected))
})

describe('sharing', () => {
  const groups = [{ groupId: 1, groupName: '板块', depts: [{ deptId: 121, deptName: '开发区' }] }]
  function setup(
    record: ProgressRecord | null,
    opts: { groups?: 'fail' | typeof groups; share?: 'fail' } = {},
  ) {
    const error = vi.fn()
    const success = vi.fn()
    const reload = vi.fn(async () => undefined)
    const share = vi.fn(async () => {
      if (opts.share === 'fail') throw new Error('no')
    })
    const state = progressShare({
      record: () => record,
      reload,
      error,
      success,
      api: {
        shareGroups: vi.fn(async () => {
          if (opts.groups === 'fail') throw new Error('down')
          return opts.groups ?? groups
        }),
        share,
      },
    })
    return { state, error, success, reload, share }
  }

  it('opens on the record units and sends the confirmed ones, then reloads', async () => {
    const { state, share, reload, success } = setup({
      ID: 5,
      enterpriseId: ' 9 ',
      responsibleUnitID: '121, ,126',
    })
    await state.open()
    expect(state.visible.value).toBe(true)
    expect(state.choice.value).toEqual(['121', '126'])
    await state.confirm(['121', '102'])
    expect(share).toHaveBeenCalledWith({ extend1: '5', enterpriseID: '9', responsibleUnitID: '121,102' })
    expect(reload).toHaveBeenCalled()
    expect(success).toHaveBeenCalledWith('共享成功')
  })

  it.each([
    ['the groups fail', { id: 5, enterpriseID: '9' }, { groups: 'fail' as const }, MSG_GROUPS_FAILED, false],
    ['there are no groups', { id: 5, enterpriseID: '9' }, { groups: [] }, null, false],
  ])('the picker stays closed when %s', async (_n, record, opts, message, opened) => {
    const { state, error } = setup(record, opts)
    await state.open()
    expect(state.visible.value).toBe(opened)
    expect(error.mock.calls).toEqual(message ? [[message]] : [])
  })

  it.each([
    ['no investor', { id: 5 }, {}, MSG_SHARE_NO_ENTERPRISE, 0],
    ['a failed share', { id: 5, enterpriseID: '9' }, { share: 'fail' as const }, MSG_SHARE_FAILED, 1],
  ])('%s', async (_n, record, opts, message, sent) => {
    const { state, error, share, success } = setup(record, opts)
    await state.confirm(['121'])
    expect(error).toHaveBeenCalledWith(message)
    expect(share).toHaveBeenCalledTimes(sent)
    expect(success).not.toHaveBeenCalled()
    expect(state.sharing.value).toBe(false)
  })
})

describe('a new contact', () => {
  const idle = { hasPending: false, hasUploading: false, hasFail: false }
  const form = (extra: Partial<ReturnType<typeof createContactForm>>) => ({
    ...createContactForm(),
    ...extra,
  })
  it.each([
    ['type 1 without a visit', form({ contactType: '1' }), idle, ['warning', '请选择拜访企业信息']],
    ['type 2 without a visit', form({ contactType: '2' }), idle, ['warning', '请选择企业来访信息']],
    [
      'type 0 without a date',
      form({ contactType: '0', contactContent: '谈' }),
      idle,
      ['warning', '请选择洽谈时间'],
    ],
    [
      'type 3 without content',
      form({ contactType: '3', contactTime: '2026-03-02' }),
      idle,
      ['warning', '请输入洽谈内容'],
    ],
    [
      'type 3 without place',
      form({ contactType: '3', contactTime: '2026-03-02', contactContent: '谈' }),
      idle,
      ['warning', '请输入活动地点'],
    ],
    [
      'type 3 photos on their way',
      form({ contactType: '3', contactTime: 'd', contactContent: '谈', activityAddress: 'x' }),
      { ...idle, hasPending: true },
      ['warning', '活动照片上传中，请稍后提交'],
    ],
    [
      'type 3 failed photo',
      form({ contactType: '3', contactTime: 'd', contactContent: '谈', activityAddress: 'x' }),
      { ...idle, hasFail: true },
      ['error', '存在上传失败的活动照片，请删除后重试'],
    ],
    ['type 2 chosen', form({ contactType: '2', enterprisesVisitID: '6' }), idle, null],
  ])('%s', (_n, f, images, expected) => {
    const problem = contactProblem(f, images)
    expect(problem ? [problem.type, problem.message] : null).toEqual(expected)
  })

  it.each([
    ['0', { projectID: '5', contactType: '0', contactTime: '2026-03-02', contactContent: '谈' }],
    ['1', { projectID: '5', contactType: '1', visitEnterprisesID: '4' }],
    ['2', { projectID: '5', contactType: '2', enterprisesVisitID: '6' }],
    [
      '3',
      {
        projectID: '5',
        contactType: '3',
        contactTime: '2026-03-02',
        contactContent: '谈',
        activityAddress: '会展',
        activityImage: 'a.png',
      },
    ],
  ])('the body of type %s carries only its members', (contactType, expected) => {
    const f = form({
      contactType,
      contactTime: '2026-03-02',
      contactContent: ' 谈 ',
      visitEnterprisesID: '4',
      enterprisesVisitID: '6',
      activityAddress: ' 会展 ',
      activityImage: 'a.png',
    })
    expect(contactBody('5', f)).toEqual(expected)
  })

  describe('the sheet', () => {
    beforeEach(() => vi.clearAllMocks())
    function setup(fails = false) {
      const select = vi.fn(async () => true)
      const add = vi.fn(async () => {
        if (fails) throw new Error('no')
      })
      const reload = vi.fn(async () => undefined)
      const success = vi.fn()
      const warn = vi.fn()
      const sheet = useProgressContact({ recordId: () => '5', reload, api: { add }, select, warn, success })
      sheet.formRef.value = { validate: async () => undefined }
      return { sheet, select, add, reload, success, warn }
    }

    it('a type change clears the other members and opens the chooser of a visit type', () => {
      const { sheet, select } = setup()
      sheet.open()
      sheet.form.contactType = '0'
      sheet.form.contactContent = '谈'
      sheet.form.contactType = '2'
      expect(sheet.form.contactContent).toBe('')
      expect(select).toHaveBeenCalledWith(expect.objectContaining({ scene: 'progressEnterpriseVisit' }))
    })

    it('saves, closes and empties the sheet, reloads and says so; a failure keeps the input', async () => {
      const ok = setup()
      ok.sheet.open()
      Object.assign(ok.sheet.form, { contactType: '0', contactTime: '2026-03-02', contactContent: '谈' })
      expect(await ok.sheet.save()).toBe(true)
      expect(ok.add).toHaveBeenCalledWith({
        projectID: '5',
        contactType: '0',
        contactTime: '2026-03-02',
        contactContent: '谈',
      })
      expect(ok.sheet.visible.value).toBe(false)
      expect(ok.sheet.form.contactType).toBe('')
      expect(ok.reload).toHaveBeenCalled()
      expect(ok.success).toHaveBeenCalledWith('新增进展成功')

      const failing = setup(true)
      failing.sheet.open()
      Object.assign(failing.sheet.form, { contactType: '0', contactTime: '2026-03-02', contactContent: '谈' })
      expect(await failing.sheet.save()).toBe(false)
      expect(failing.sheet.visible.value).toBe(true)
      expect(failing.sheet.form.contactContent).toBe('谈')
      expect(failing.success).not.toHaveBeenCalled()
    })

    it('a failed check keeps the sheet open and sends nothing', async () => {
      const { sheet, add, warn } = setup()
      sheet.open()
      sheet.form.contactType = '0'
      sheet.form.contactContent = '谈'
      expect(await sheet.save()).toBe(false)
      expect(warn).toHaveBeenCalledWith('请选择洽谈时间')
      expect(add).not.toHaveBeenCalled()
      expect(sheet.visible.value).toBe(true)
    })
  })
})
