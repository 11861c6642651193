import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ProgressRecord, ShareGroup } from '@/api/progress'
import { MSG_PART_FAILED } from '@/composables/onDemand'
import type { OpenSelectorOptions } from '@/utils/openSelector'
import { dictLoader } from '@/utils/dict'
import { mapProgressToForm } from './editing'
import {
  DICT_TYPES,
  MSG_GROUPS_FAILED,
  MSG_UNITS_DROPPED,
  TITLE_EDIT,
  createProgressForm,
  progressRules,
  useProgressForm,
  type ProgressForm,
} from './form'
import { MSG_BAD_PHONE, buildProgressPayload, submitProblem } from './submit'

const groups: ShareGroup[] = [
  { groupId: 1, groupName: '局机关', depts: [{ deptId: 102, deptName: '招商一科' }] },
  {
    groupId: 2,
    groupName: '板块',
    depts: [
      { deptId: 121, deptName: '经济技术开发区' },
      { deptId: 122, deptName: '高新区' },
    ],
  },
]

function filled(extra: Partial<ProgressForm> = {}): ProgressForm {
  return {
    ...createProgressForm(),
    enterpriseID: '9',
    enterpriseName: ' 甲公司 ',
    contactNumber: ' 139 1234 5678 ',
    getInfoTime: '2026-03-01 10:00:00',
    money: '1,200万',
    proposedLand: '',
    prouctType: '2',
    projectAddressType: '1',
    section: '121',
    responsibleUnitIdArray: ['121', '102', '121'],
    responsibleUnit: '旧名字',
    contactType: '0',
    contactTime: '2026-03-02',
    contactContent: ' 谈了 ',
    visitEnterprisesID: '4',
    enterprisesVisitID: '5',
    activityAddress: ' 会展中心 ',
    activityImage: 'a.png,b.png',
    ...extra,
  }
}

describe('the payload', () => {
  it('sends the money digits, an empty land, the trimmed telephone with its inner blanks, the day only', () => {
    const body = buildProgressPayload(filled(), { adding: true, groups })
    expect(body).toMatchObject({
      enterpriseName: '甲公司',
      contactNumber: '139 1234 5678',
      getInfoTime: '2026-03-01',
      money: '1200',
      proposedLand: '',
      responsibleUnitID: '121,102',
      responsibleUnit: '经济技术开发区 招商一科',
    })
    expect(body).not.toHaveProperty('id')
  })

  it.each([
    [
      '0',
      {
        contactTime: '2026-03-02',
        contactContent: '谈了',
        visitEnterprisesID: '',
        enterprisesVisitID: '',
        activityAddress: '',
        activityImage: '',
      },
    ],
    [
      '1',
      {
        contactTime: '',
        contactContent: '',
        visitEnterprisesID: '4',
        enterprisesVisitID: '',
        activityAddress: '',
        activityImage: '',
      },
    ],
    [
      '2',
      {
        contactTime: '',
        contactContent: '',
        visitEnterprisesID: '',
        enterprisesVisitID: '5',
        activityAddress: '',
        activityImage: '',
      },
    ],
    [
      '3',
      {
        contactTime: '2026-03-02',
        contactContent: '谈了',
        visitEnterprisesID: '',
        enterprisesVisitID: '',
        activityAddress: '会展中心',
        activityImage: 'a.png,b.png',
      },
    ],
    [
      '9',
      {
        contactTime: '',
        contactContent: '',
        visitEnterprisesID: '',
        enterprisesVisitID: '',
        activityAddress: '',
        activityImage: '',
      },
    ],
  ])('adding with contact type %s sends the members of that type', (contactType, expected) => {
    expect(buildProgressPayload(filled({ contactType }), { adding: true, groups })).toMatchObject({
      contactType,
      ...expected,
    })
  })

  it('a record without a site sends no section and no units, even units taken from a clue', () => {
    const body = buildProgressPayload(filled({ projectAddressType: '0' }), { adding: true, groups })
    expect(body).toMatchObject({ section: '', responsibleUnitID: '', responsibleUnit: '' })
  })

  it('editing sends both ids and no contact member', () => {
    const body = buildProgressPayload(filled({ id: 7 }), { adding: false, groups })
    expect(body).toMatchObject({ id: 7, ID: 7 })
    for (const member of [
      'contactType',
      'contactTime',
      'contactContent',
      'visitEnterprisesID',
      'activityImage',
    ])
      expect(body).not.toHaveProperty(member)
  })

  it('units that could not be checked go back with their names as loaded', () => {
    const body = buildProgressPayload(
      filled({ responsibleUnitIdArray: ['121', '126'], responsibleUnit: '开发区 原园区' }),
      {
        adding: false,
        groups: [],
        unitsUnchecked: true,
      },
    )
    expect(body).toMatchObject({ responsibleUnitID: '121,126', responsibleUnit: '开发区 原园区' })
  })
})

describe('the checks before sending, in order', () => {
  const idle = { hasPending: false, hasUploading: false, hasFail: false }
  const body = (extra: Partial<ProgressForm> = {}) =>
    buildProgressPayload(filled(extra), { adding: true, groups })
  it.each([
    [
      'no clue before a bad telephone',
      body({ enterpriseID: '', contactNumber: 'x' }),
      {},
      ['warning', '请选择项目线索'],
    ],
    ['a landline without hyphen', body({ contactNumber: '0571 86661234' }), {}, ['warning', MSG_BAD_PHONE]],
    ['a talk without its day', body({ contactTime: '' }), {}, ['warning', '请选择洽谈时间']],
    ['a talk without content', body({ contactContent: '  ' }), {}, ['warning', '请输入洽谈内容']],
    [
      'an outgoing visit not chosen',
      body({ contactType: '1', visitEnterprisesID: '' }),
      {},
      ['warning', '请选择拜访企业信息'],
    ],
    [
      'an incoming visit not chosen',
      body({ contactType: '2', enterprisesVisitID: '' }),
      {},
      ['warning', '请选择企业来访信息'],
    ],
    [
      'an event without place',
      body({ contactType: '3', activityAddress: ' ' }),
      {},
      ['warning', '请输入活动地点'],
    ],
    [
      'event photos uploading',
      body({ contactType: '3' }),
      { images: { ...idle, hasUploading: true } },
      ['warning', '活动照片上传中，请稍后提交'],
    ],
    [
      'a failed event photo',
      body({ contactType: '3' }),
      { images: { ...idle, hasFail: true } },
      ['error', '存在上传失败的活动照片，请删除后重试'],
    ],
    [
      'photos of another type do not count',
      body({ contactType: '0' }),
      { images: { ...idle, hasFail: true } },
      null,
    ],
    [
      'a plan uploading',
      body(),
      { files: { ...idle, hasPending: true } },
      ['warning', '投资计划书上传中，请稍后提交'],
    ],
    [
      'a failed plan',
      body(),
      { files: { ...idle, hasFail: true } },
      ['error', '存在上传失败的投资计划书，请删除后重试'],
    ],
    ['all well', body(), { images: idle, files: idle }, null],
  ])('%s', (_n, b, uploads, expected) => {
    const problem = submitProblem(b, { adding: true, ...uploads })
    expect(problem ? [problem.type, problem.message] : null).toEqual(expected)
  })

  it('editing skips the contact checks', () => {
    const b = buildProgressPayload(filled({ contactTime: '', id: 3 }), { adding: false, groups })
    expect(submitProblem(b, { adding: false })).toBeNull()
  })
})

describe('the rules', () => {
  const check = (rules: ReturnType<typeof progressRules>, field: string, value: unknown) =>
    rules[field].every((r) => (r.validator ? r.validator(value) : true))
  it('asks for section and units only with a site, and for the contact type only when adding', () => {
    const form = filled({ projectAddressType: '0' })
    let editing = false
    const rules = progressRules(
      () => form,
      () => editing,
    )
    expect(check(rules, 'section', '')).toBe(true)
    expect(check(rules, 'responsibleUnitIdArray', '')).toBe(true)
    form.projectAddressType = '1'
    expect(check(rules, 'section', ' ')).toBe(false)
    expect(check(rules, 'responsibleUnitIdArray', '')).toBe(false)
    expect(check(rules, 'responsibleUnitIdArray', '121')).toBe(true)
    expect(check(rules, 'contactType', '')).toBe(false)
    editing = true
    expect(check(rules, 'contactType', '')).toBe(true)
  })
})

describe('mapping a record', () => {
  it('takes ID, enterpriseId, the day and cleaned decimals; missing codes are empty texts', () => {
    const form = mapProgressToForm({
      ID: 8,
      enterpriseId: 12,
      getInfoTime: ' 2026-03-01 08:00:00',
      money: '0012.50',
      proposedLand: null as never,
      responsibleUnitID: '121, 126,121',
      detailList: [{ contactType: 1, visitEnterprisesID: 4 }],
    })
    expect(form).toMatchObject({
      id: 8,
      enterpriseID: '12',
      getInfoTime: '2026-03-01',
      money: '12.50',
      proposedLand: '',
      prouctType: '',
      projectAddressType: '',
      responsibleUnitIdArray: ['121', '126'],
      contactType: '1',
    })
  })
})

describe('useProgressForm', () => {
  const stored: ProgressRecord = {
    id: 5,
    enterpriseID: '9',
    enterpriseName: '甲公司',
    projectAddressType: '1',
    section: '121',
    responsibleUnitID: '121,126',
    responsibleUnit: '经济技术开发区 原临江工业园',
    getInfoTime: '2026-03-01',
  }

  function setup(opts: { groups?: 'fail' | ShareGroup[]; own?: string } = {}) {
    const select = vi.fn(async (_o: OpenSelectorOptions) => true)
    const warn = vi.fn()
    const error = vi.fn()
    const setTitle = vi.fn()
    const cache = new Map()
    const screen = useProgressForm({
      api: {
        get: vi.fn(async () => stored),
        add: vi.fn(async () => ({})),
        update: vi.fn(async () => ({})),
        shareGroups: vi.fn(async () => {
          if (opts.groups === 'fail') throw new Error('down')
          return opts.groups ?? groups
        }),
      },
      dict: dictLoader(DICT_TYPES, {
        fetchDict: async () => [],
        store: { getDict: (t) => cache.get(t), setDict: (t, e) => cache.set(t, e) },
      }),
      deptId: () => opts.own ?? '102',
      select,
      warn,
      error,
      setTitle,
      now: () => new Date(2026, 2, 2).getTime(),
    })
    return { screen, select, warn, error, setTitle }
  }

  it('editing drops a retired unit once with its warning and keeps the user unit', async () => {
    const { screen, warn, setTitle } = setup()
    await screen.open({ progressEditId: '5' })
    expect(setTitle).toHaveBeenCalledWith(TITLE_EDIT)
    expect(warn.mock.calls).toEqual([[MSG_UNITS_DROPPED]])
    expect(screen.form).toMatchObject({
      responsibleUnitIdArray: ['121', '102'],
      responsibleUnitID: '121,102',
      responsibleUnit: '经济技术开发区 招商一科',
      section: '121',
    })
    expect(screen.ready.value).toBe(true)
  })

  it('without share groups an edit keeps its units and names as loaded, with the load error only', async () => {
    const { screen, warn, error } = setup({ groups: 'fail' })
    await screen.open({ id: '5' })
    expect(error).toHaveBeenCalledWith(MSG_GROUPS_FAILED)
    expect(warn).not.toHaveBeenCalled()
    expect(screen.form).toMatchObject({
      responsibleUnitID: '121,126',
      responsibleUnit: '经济技术开发区 原临江工业园',
      responsibleUnitIdArray: ['121', '126'],
    })
    expect(screen.groupsFailed.value).toBe(true)
  })

  it('a contact type change empties the chosen visit; only the visit types open a chooser', async () => {
    const { screen, select } = setup()
    await screen.open({})
    screen.form.contactType = '1'
    expect(select.mock.calls.at(-1)![0].scene).toBe('progressVisitEnterprise')
    select.mock.calls
      .at(-1)![0]
      .onSelect({ value: 4, option: { label: 'L', value: 4, raw: { enterpriseName: '乙公司' } } })
    expect(screen.form).toMatchObject({ visitEnterprisesID: '4', visitEnterprisesName: '乙公司' })
    screen.form.contactType = '3'
    expect(screen.form).toMatchObject({ visitEnterprisesID: '', visitEnterprisesName: '' })
    expect(select).toHaveBeenCalledTimes(1)
    screen.form.contactType = '2'
    expect(select.mock.calls.at(-1)![0]).toMatchObject({
      scene: 'progressEnterpriseVisit',
      selectedOption: null,
    })
  })

  it('the visit chooser names an unnamed choice by its id', async () => {
    const { screen, select } = setup()
    await screen.open({})
    screen.form.contactType = '2'
    Object.assign(screen.form, { enterprisesVisitID: '6', enterprisesVisitName: '' })
    await screen.visitIn.choose()
    expect(select.mock.calls.at(-1)![0].selectedOption).toEqual({ label: '已选企业来访 #6', value: '6' })
  })

  it('a picked clue brings its enterprise and its known units with the user unit', async () => {
    const { screen, select, warn } = setup()
    await screen.open({})
    await screen.clue.choose()
    const opened = select.mock.calls[0][0]
    expect(opened).toMatchObject({ scene: 'progressClue', selectedValue: null, selectedOption: null })
    const option = {
      label: '甲公司',
      value: 31,
      raw: { enterpriseName: '甲公司', enterpriseId: 9, responsibleUnitId: '122' },
    }
    opened.onSelect({ value: 31, option })
    expect(screen.form).toMatchObject({
      enterpriseID: '9',
      enterpriseName: '甲公司',
      responsibleUnitIdArray: ['122', '102'],
      responsibleUnit: '高新区 招商一科',
    })
    expect(warn).not.toHaveBeenCalled()
    await screen.clue.choose()
    expect(select.mock.calls[1][0]).toMatchObject({ selectedValue: 31, selectedOption: option })
  })

  it('the site type: no site clears section and units, a site brings the user unit', async () => {
    const { screen } = setup()
    await screen.open({ id: '5' })
    screen.form.projectAddressType = '0'
    expect(screen.form).toMatchObject({ section: '', responsibleUnitIdArray: [], responsibleUnit: '' })
    screen.form.projectAddressType = '1'
    expect(screen.form).toMatchObject({ responsibleUnitIdArray: ['102'], responsibleUnit: '招商一科' })
  })

  it('loading a record changes no field through the watches', async () => {
    const { screen, select } = setup()
    await screen.open({ id: '5' })
    await nextTick()
    expect(select).not.toHaveBeenCalled()
    expect(screen.form.section).toBe('121')
  })

  it('the decimal fields are cleaned when they lose focus', () => {
    const { screen } = setup()
    screen.form.money = '0,035万'
    screen.cleanDecimal('money')
    expect(screen.form.money).toBe('35')
  })
})

describe('the parts that load when first needed', () => {
  type Loads = NonNullable<Parameters<typeof useProgressForm>[0]>['load']
  const record: ProgressRecord = { id: 5, enterpriseID: '9', enterpriseName: '甲公司', money: '0012.50' }

  /** A loader that fails its first `failures` calls, as a chunk does while the network is down. */
  function flaky<T>(load: () => Promise<T>, failures: number) {
    let calls = 0
    return vi.fn(() => (++calls <= failures ? Promise.reject(new Error('offline')) : load()))
  }

  function setup(load: Loads = {}) {
    const add = vi.fn(async (_body: unknown) => ({}))
    const get = vi.fn(async () => record)
    const select = vi.fn(async (_o: OpenSelectorOptions) => true)
    const notifier = { loading: vi.fn(), closeLoading: vi.fn(), error: vi.fn() }
    const warn = vi.fn()
    const cache = new Map()
    const screen = useProgressForm({
      api: {
        get,
        add,
        update: vi.fn(async () => ({})),
        shareGroups: vi.fn(async () => groups),
      },
      dict: dictLoader(DICT_TYPES, {
        fetchDict: async () => [],
        store: { getDict: (t) => cache.get(t), setDict: (t, e) => cache.set(t, e) },
      }),
      deptId: () => '102',
      select,
      warn,
      error: vi.fn(),
      goBack: vi.fn(),
      load,
      notifier,
    })
    // The form component's checks pass; what is checked here is what happens after them.
    screen.formRef.value = { validate: async () => undefined } as never
    return { screen, add, get, select, notifier, warn }
  }

  const typed = {
    enterpriseID: '9',
    enterpriseName: '甲公司',
    contactNumber: '13912345678',
    money: '1,200',
    projectAddressType: '0',
    contactType: '0',
    contactTime: '2026-03-02',
    contactContent: '谈了',
  }

  it('the first save loads the saving code, then checks and sends the body built from the form', async () => {
    const submit = vi.fn(() => import('./submit'))
    const { screen, add } = setup({ submit })
    await screen.open({})
    Object.assign(screen.form, typed)
    expect(submit).not.toHaveBeenCalled()
    expect(await screen.submit()).toBe(true)
    expect(add).toHaveBeenCalledTimes(1)
    expect(add.mock.calls[0][0]).toMatchObject({ enterpriseID: '9', money: '1200', contactType: '0' })
  })

  it('the first save still runs the checks before sending', async () => {
    const { screen, add, warn } = setup()
    await screen.open({})
    Object.assign(screen.form, { ...typed, contactNumber: '12345' })
    expect(await screen.submit()).toBe(false)
    expect(warn).toHaveBeenCalledWith(MSG_BAD_PHONE)
    expect(add).not.toHaveBeenCalled()
  })

  it('a double tap on the first save sends one record', async () => {
    const { screen, add } = setup()
    await screen.open({})
    Object.assign(screen.form, typed)
    const answers = await Promise.all([screen.submit(), screen.submit()])
    expect(answers.sort()).toEqual([false, true])
    expect(add).toHaveBeenCalledTimes(1)
  })

  it('saving code that cannot be loaded sends nothing, says so, keeps what was typed; the next save sends', async () => {
    const submit = flaky(() => import('./submit'), 1)
    const { screen, add, notifier } = setup({ submit })
    await screen.open({})
    Object.assign(screen.form, typed)
    expect(await screen.submit()).toBe(false)
    expect(notifier.error).toHaveBeenCalledWith(MSG_PART_FAILED)
    expect(add).not.toHaveBeenCalled()
    expect(screen.form).toMatchObject(typed)
    expect(await screen.submit()).toBe(true)
    expect(add).toHaveBeenCalledTimes(1)
  })

  it('an edit loads the editing code with the record, and not before', async () => {
    const editing = vi.fn(() => import('./editing'))
    const { screen } = setup({ editing })
    await screen.open({})
    expect(editing).not.toHaveBeenCalled()
    await screen.open({ id: '5' })
    expect(editing).toHaveBeenCalledTimes(1)
    expect(screen.form).toMatchObject({ id: 5, enterpriseName: '甲公司', money: '12.50' })
    expect(screen.loadFailed.value).toBe(false)
  })

  it('editing code that cannot be loaded says so and leaves the edit unsendable until a reload', async () => {
    const editing = flaky(() => import('./editing'), 1)
    const { screen, add, notifier } = setup({ editing })
    await screen.open({ id: '5' })
    expect(notifier.error).toHaveBeenCalledWith(MSG_PART_FAILED)
    expect(screen.loadFailed.value).toBe(true)
    expect(await screen.submit()).toBe(false)
    expect(add).not.toHaveBeenCalled()
    await screen.reloadRecord()
    expect(screen.loadFailed.value).toBe(false)
    expect(screen.form).toMatchObject({ id: 5, enterpriseName: '甲公司' })
  })
})
