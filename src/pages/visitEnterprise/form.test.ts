import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type Ref } from 'vue'
import type { VisitEnterpriseBody, VisitEnterpriseRecord } from '@/api/visitEnterprise'
import { clearPageFlashesForTests, takePageFlash } from '@/core/pageFlash'
import {
  buildPayload,
  createVisitEnterpriseForm,
  mapDetailToForm,
  MSG_REVERIFY,
  submitProblem,
  useVisitEnterpriseForm,
  visitEnterpriseRules,
  type VisitEnterpriseFormOptions,
} from './form'
import { toFieldRules } from '@/composables/formRules'

const idle = { hasPending: false, hasUploading: false, hasFail: false }
const ready = { enterpriseName: '甲公司', locating: false, images: idle, files: idle }

describe('submitProblem', () => {
  it.each([
    ['nothing wrong', {}, null],
    [
      'no name, while locating and uploading',
      { enterpriseName: '', locating: true, images: { ...idle, hasUploading: true } },
      ['warning', '请输入企业名称'],
    ],
    [
      'a locate running and a photo uploading',
      { locating: true, images: { ...idle, hasUploading: true } },
      ['warning', '正在定位，请稍后再试'],
    ],
    ['a photo pending', { images: { ...idle, hasPending: true } }, ['warning', '拜访照片上传中，请稍后提交']],
    [
      'a photo uploading and a failed one',
      { images: { ...idle, hasUploading: true, hasFail: true } },
      ['warning', '拜访照片上传中，请稍后提交'],
    ],
    [
      'a failed photo and a failed attachment',
      { images: { ...idle, hasFail: true }, files: { ...idle, hasFail: true } },
      ['error', '存在上传失败的拜访照片，请删除后重试'],
    ],
    [
      'an attachment uploading',
      { files: { ...idle, hasUploading: true } },
      ['warning', '附件上传中，请稍后提交'],
    ],
    [
      'an attachment pending and a failed one',
      { files: { ...idle, hasPending: true, hasFail: true } },
      ['warning', '附件上传中，请稍后提交'],
    ],
    [
      'a failed attachment',
      { files: { ...idle, hasFail: true } },
      ['error', '存在上传失败的附件，请删除后重试'],
    ],
    ['no pickers drawn', { images: null, files: undefined }, null],
  ])('%s', (_n, over, expected) => {
    const p = submitProblem({ ...ready, ...over })
    expect(p ? [p.type, p.message] : null).toEqual(expected)
  })
})

describe('the visit record', () => {
  it('maps a loaded record to trimmed texts, the enterprise id as text', () => {
    expect(
      mapDetailToForm({
        id: 7,
        enterpriseId: 12,
        enterpriseName: ' 甲 ',
        responsibleUnitId: 3,
        visitPlace: ' 某地 ',
        remark: null as never,
        files: { x: 1 } as never,
      }),
    ).toMatchObject({
      id: 7,
      enterpriseId: '12',
      enterpriseName: '甲',
      responsibleUnitId: '3',
      visitPlace: '某地',
      remark: '',
      files: '',
    })
  })

  it('sends trimmed texts, the photos exactly as held and no id when adding', () => {
    const body = buildPayload({
      ...createVisitEnterpriseForm(),
      enterpriseName: ' 乙 ',
      visitPlace: ' 某地 ',
      visitImage: ' a.jpg,b.jpg',
      files: ' x.pdf ',
    })
    expect(body).toMatchObject({
      enterpriseName: '乙',
      visitPlace: '某地',
      visitImage: ' a.jpg,b.jpg',
      files: 'x.pdf',
    })
    expect(body).not.toHaveProperty('id')
    expect(buildPayload({ ...createVisitEnterpriseForm(), id: 4 }).id).toBe(4)
  })
})

const reverify = { type: 'BIZ_ERROR', code: 601, message: '人脸验证已过期', statusCode: 200, data: {} }

/** A locate that waits for `finish` and then hands the position over, as the real one does. */
function fakeLocate() {
  const runs: Array<() => Promise<void>> = []
  const locate = vi.fn((busy: Ref<boolean>, apply: (lng: number, lat: number) => unknown) => {
    if (busy.value) return Promise.resolve()
    busy.value = true
    return new Promise<void>((done) => {
      runs.push(async () => {
        await apply(120.58, 31.29)
        busy.value = false
        done()
      })
    })
  })
  return { locate, finish: () => runs.shift()!() }
}

function setup(over: Omit<Partial<VisitEnterpriseFormOptions>, 'api'> = {}) {
  const located = fakeLocate()
  const api = {
    get: vi.fn(async (_id: string): Promise<VisitEnterpriseRecord> => ({})),
    add: vi.fn(async (_body: VisitEnterpriseBody): Promise<unknown> => ({ code: 200 })),
    update: vi.fn(async (_body: VisitEnterpriseBody): Promise<unknown> => ({ code: 200 })),
  }
  const options = {
    api,
    select: vi.fn(async () => true),
    locate: located.locate,
    toMap: vi.fn((lng: number, lat: number) => ({ lng: lng + 0.005, lat: lat - 0.002 })),
    geocode: vi.fn(async () => ({ text: '天禾县人民路', components: {}, raw: '' })),
    verify: vi.fn(async () => ({ code: 200 })),
    confirm: vi.fn(async () => true),
    warn: vi.fn(),
    error: vi.fn(),
    goBack: vi.fn(),
    ...over,
  }
  const scope = effectScope()
  const screen = scope.run(() => useVisitEnterpriseForm({ ...options, api }))!
  screen.formRef.value = { validate: async () => undefined }
  return { screen, options: { ...options, api }, scope, finish: located.finish }
}

/** A form ready to send: named, placed, nothing running. */
function filled(screen: ReturnType<typeof setup>['screen']) {
  Object.assign(screen.form, { enterpriseName: '甲公司', visitPlace: '某地', negotiationSituation: '洽谈' })
}

afterEach(() => clearPageFlashesForTests())

describe('picking and typing the enterprise', () => {
  it.each([
    [
      'a pick with its record',
      {
        value: 9,
        option: {
          label: '标签名',
          value: 9,
          raw: { enterpriseName: '华瑞', responsibleUnit: ' 招商一科 ', responsibleUnitId: 102 },
        },
      },
      { enterpriseId: '9', enterpriseName: '华瑞', responsibleUnit: '招商一科', responsibleUnitId: '102' },
    ],
    [
      'a pick without a record',
      { value: 3, option: { label: '选项名', value: 3 } },
      { enterpriseId: '3', enterpriseName: '选项名', responsibleUnit: '', responsibleUnitId: '' },
    ],
    [
      'a pick without value or names',
      { value: undefined as never, option: { label: '', value: '' } },
      { enterpriseId: '', enterpriseName: '', responsibleUnit: '', responsibleUnitId: '' },
    ],
  ])('%s fills the enterprise fields', (_n, pick, expected) => {
    const { screen } = setup()
    screen.applyChoice(pick)
    expect(screen.form).toMatchObject(expected)
  })

  it('typing after a pick keeps the typed name and drops the id and the unit', () => {
    const { screen } = setup()
    screen.applyChoice({
      value: 9,
      option: { label: '华瑞', value: 9, raw: { responsibleUnit: '招商一科', responsibleUnitId: 1 } },
    })
    screen.typeName('华瑞新名字')
    expect(screen.form).toMatchObject({
      enterpriseId: '',
      enterpriseName: '华瑞新名字',
      responsibleUnit: '',
      responsibleUnitId: '',
    })
    expect(buildPayload(screen.form)).toMatchObject({
      enterpriseId: '',
      responsibleUnit: '',
      responsibleUnitId: '',
    })
  })

  it('clearing the name empties the pick too', () => {
    const { screen } = setup()
    Object.assign(screen.form, {
      enterpriseId: '1',
      enterpriseName: 'x',
      responsibleUnit: 'u',
      responsibleUnitId: '2',
    })
    screen.clearName()
    expect(screen.form).toMatchObject({
      enterpriseId: '',
      enterpriseName: '',
      responsibleUnit: '',
      responsibleUnitId: '',
    })
  })

  it.each([
    [
      'a named pick',
      { enterpriseId: '4', enterpriseName: '甲', responsibleUnit: '招商二科' },
      { label: '甲', value: '4', description: '招商二科' },
    ],
    [
      'a pick without a name',
      { enterpriseId: '4', enterpriseName: '', responsibleUnit: '' },
      { label: '已选企业 #4', value: '4', description: '' },
    ],
    ['no pick', { enterpriseId: '', enterpriseName: '乙' }, null],
  ])('"选择" hands the selector %s', (_n, current, option) => {
    const { screen, options } = setup()
    Object.assign(screen.form, current)
    void screen.chooseEnterprise()
    expect(options.select).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'visitEnterpriseEnterprise',
        selectedValue: current.enterpriseId,
        selectedOption: option,
      }),
    )
  })
})

describe('locating', () => {
  it.each([
    ['adding', {}, undefined, true],
    ['editing a visit without a place', { editId: '5' }, { id: 5, visitPlace: ' ' }, true],
    ['editing a visit with a place', { editId: '5' }, { id: 5, visitPlace: '旧地点' }, false],
  ])('at opening when %s: %s', async (_n, query, record, locates) => {
    const { screen, options, finish } = setup()
    options.api.get.mockResolvedValue(record ?? {})
    const opened = screen.open(query)
    if (locates) {
      await vi.waitFor(() => expect(options.locate).toHaveBeenCalled())
      await finish()
    }
    await opened
    expect(options.locate).toHaveBeenCalledTimes(locates ? 1 : 0)
    expect(screen.form.visitPlace).toBe(locates ? '天禾县人民路' : '旧地点')
  })

  it('does not locate for an edit whose record failed to load', async () => {
    const { screen, options } = setup()
    options.api.get.mockRejectedValue({ type: 'NETWORK_ERROR', message: 'x' })
    await screen.open({ editId: '5' })
    expect(options.locate).not.toHaveBeenCalled()
  })

  it('writes the address of the map point when it arrives, whatever was typed meanwhile', async () => {
    const { screen, options, finish } = setup()
    const opened = screen.open({})
    await vi.waitFor(() => expect(screen.locating.value).toBe(true))
    screen.typeName('边定位边输入')
    await finish()
    await opened
    expect(options.geocode).toHaveBeenCalledWith(120.585, 31.288)
    expect(screen.form).toMatchObject({ enterpriseName: '边定位边输入', visitPlace: '天禾县人民路' })
  })

  it('takes the longest address the geocoder gives, with no rule the user could not meet', async () => {
    const long = '江东省临江市天禾县'.repeat(150)
    const { screen, finish } = setup({
      geocode: vi.fn(async () => ({ text: long, components: {}, raw: '' })),
    })
    const run = screen.locate()
    await finish()
    await run
    expect([...screen.form.visitPlace]).toHaveLength(1000)
    expect(long.startsWith(screen.form.visitPlace)).toBe(true)
    // The place is the geocoder's: its only rule is that there is one.
    const rules = visitEnterpriseRules().visitPlace!
    expect(rules.every((r) => r.max === undefined)).toBe(true)
    const failing = toFieldRules(rules).filter(
      (r) => r.validator && r.validator('地'.repeat(1000), r) !== true,
    )
    expect(failing).toEqual([])
  })

  it('writes "未知地点" for a position without address', async () => {
    const { screen, finish } = setup({ geocode: vi.fn(async () => ({ text: ' ', components: {}, raw: '' })) })
    const run = screen.locate()
    await finish()
    await run
    expect(screen.form.visitPlace).toBe('未知地点')
  })

  it('writes nothing into a form that was closed meanwhile', async () => {
    const { screen, scope, finish } = setup()
    const run = screen.locate()
    scope.stop()
    await finish()
    await run
    expect(screen.form.visitPlace).toBe('')
  })

  it('refuses a submit while locating', async () => {
    const { screen, options } = setup()
    filled(screen)
    void screen.locate()
    expect(await screen.submit()).toBe(false)
    expect(options.warn).toHaveBeenCalledWith('正在定位，请稍后再试')
    expect(options.api.add).not.toHaveBeenCalled()
  })
})

describe('submitting', () => {
  it('sends a new visit, leaves "新增成功" for the list and goes back', async () => {
    const { screen, options } = setup()
    filled(screen)
    expect(await screen.submit()).toBe(true)
    expect(options.api.add).toHaveBeenCalledWith(
      expect.objectContaining({ enterpriseName: '甲公司', visitPlace: '某地' }),
    )
    expect(takePageFlash('visitEnterprise:index')).toMatchObject({ message: '新增成功', refresh: true })
    expect(options.goBack).toHaveBeenCalledTimes(1)
  })

  it('answered with 601 once: asks, verifies and sends once more', async () => {
    const { screen, options } = setup()
    options.api.add.mockRejectedValueOnce(reverify)
    filled(screen)
    expect(await screen.submit()).toBe(true)
    expect(options.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: MSG_REVERIFY }),
    )
    expect(options.verify).toHaveBeenCalledTimes(1)
    expect(options.api.add).toHaveBeenCalledTimes(2)
    expect(takePageFlash('visitEnterprise:index')).toMatchObject({ message: '新增成功' })
    expect(options.error).not.toHaveBeenCalled()
  })

  it('answered with 601 twice: asks once and shows the second refusal', async () => {
    const { screen, options } = setup()
    options.api.add.mockRejectedValue(reverify)
    filled(screen)
    expect(await screen.submit()).toBe(false)
    expect(options.confirm).toHaveBeenCalledTimes(1)
    expect(options.api.add).toHaveBeenCalledTimes(2)
    expect(options.error).toHaveBeenCalledWith('人脸验证已过期')
    expect(options.goBack).not.toHaveBeenCalled()
    expect(screen.form.enterpriseName).toBe('甲公司')
  })

  it('an edit answered with 601 is sent again as an edit, leaving "修改成功" for the detail', async () => {
    const { screen, options } = setup()
    options.api.get.mockResolvedValue({ id: 5, visitPlace: '旧地点' })
    options.api.update.mockRejectedValueOnce(reverify)
    await screen.open({ editId: '5' })
    filled(screen)
    expect(await screen.submit()).toBe(true)
    expect(options.api.update).toHaveBeenCalledTimes(2)
    expect(options.api.add).not.toHaveBeenCalled()
    expect(takePageFlash('visitEnterprise:detail')).toMatchObject({ message: '修改成功' })
  })

  it.each([
    ['"取消" in the dialog', { confirm: vi.fn(async () => false) }, 1, null],
    [
      'a failed verification',
      { verify: vi.fn(async () => Promise.reject('已取消人脸认证')) },
      1,
      '已取消人脸认证',
    ],
    [
      'a verification failing without a text',
      { verify: vi.fn(async () => Promise.reject({})) },
      1,
      '提交失败',
    ],
    [
      'an expired sign-in during the check',
      { verify: vi.fn(async () => Promise.reject({ type: 'AUTH_EXPIRED', message: 'x' })) },
      1,
      null,
    ],
  ])('after a 601, %s ends the submit with the form kept', async (_n, over, sends, shown) => {
    const { screen, options } = setup(over)
    options.api.add.mockRejectedValue(reverify)
    filled(screen)
    expect(await screen.submit()).toBe(false)
    expect(options.api.add).toHaveBeenCalledTimes(sends)
    if (shown) expect(options.error).toHaveBeenCalledWith(shown)
    else expect(options.error).not.toHaveBeenCalled()
    expect(screen.form.visitPlace).toBe('某地')
  })

  it.each([
    [
      'another business refusal',
      { type: 'BIZ_ERROR', code: 500, message: '所选企业不存在或未审核通过' },
      '所选企业不存在或未审核通过',
    ],
    ['a plain text', '网络不可用', '网络不可用'],
    ['a failure without a message', {}, '提交失败'],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: '登录已过期' }, null],
  ])('%s shows its message and asks nothing', async (_n, failure, shown) => {
    const { screen, options } = setup()
    options.api.add.mockRejectedValue(failure)
    filled(screen)
    expect(await screen.submit()).toBe(false)
    expect(options.confirm).not.toHaveBeenCalled()
    if (shown) expect(options.error).toHaveBeenCalledWith(shown)
    else expect(options.error).not.toHaveBeenCalled()
  })

  it('a second tap while the dialog is open starts nothing', async () => {
    let answer!: (yes: boolean) => void
    const { screen, options } = setup({ confirm: vi.fn(() => new Promise<boolean>((r) => (answer = r))) })
    options.api.add.mockRejectedValueOnce(reverify)
    filled(screen)
    const first = screen.submit()
    await vi.waitFor(() => expect(options.confirm).toHaveBeenCalled())
    expect(await screen.submit()).toBe(false)
    answer(true)
    expect(await first).toBe(true)
    expect(options.api.add).toHaveBeenCalledTimes(2)
  })
})
