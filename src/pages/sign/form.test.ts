import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { SignRecord } from '@/api/sign'
import { fakePicker as picker, formScreen } from '@/test/formScreen'
import { maxLengthOf } from '@/composables/formRules'
import { plainFields } from '@/utils/libraryManifest'
import {
  buildSignBody,
  createSignForm,
  formRules,
  mapSignToForm,
  pickedReview,
  SIGN_TEXTS,
  useSignForm,
} from './form'
import manifest from './manifest'
import { normalizeSignRow, signCardTitle, signListConfig } from './list'

const loaded: SignRecord = {
  detailId: 8,
  projectId: 31,
  projectName: ' 项目甲 ',
  projectFormalName: '甲项目投资协议',
  money: '012.345',
  moneyForeign: '',
  moneyFix: '800',
  moneyDevice: '300.7',
  signTime: '2026-03-02 10:00:00',
  signAddress: '签约厅',
  enterMain: '甲控股',
  myMain: '县政府',
  registerMoney: '甲科技',
  signFile: '/c.pdf',
  registerName: '未注册',
  registerFile: '/l.pdf',
  remark: '/r.pdf',
  planBeginTime: '2026-04-01 00:00:00',
  planEndTime3: '2027-12-31',
  responsibleUnit: ' ',
  planList: [{ begin: '2026-01-01', end: '2026-02-01 00:00:00' }, { begin: '2026-05-05' }],
}

const setup = (record: object = loaded) => formScreen(useSignForm, record)

describe('signing form values', () => {
  it('maps a loaded record: amounts cleaned, days cut, filing words dropped, the plan list filling gaps only', () => {
    const form = mapSignToForm(loaded)
    expect(form).toMatchObject({
      detailId: 8,
      projectId: '31',
      projectName: '项目甲',
      money: '12.34',
      moneyDevice: '300',
      signTime: '2026-03-02',
      registerName: '',
      planBeginTime: '2026-04-01',
      planEndTime: '2026-02-01',
      planBeginTime2: '2026-05-05',
      planEndTime3: '2027-12-31',
    })
  })

  it('sends no empty optional member and none of the shown-only fields', () => {
    const body = buildSignBody({ ...mapSignToForm(loaded), enterpriseName: '甲', productTypeName: '制造' })
    expect(body).not.toHaveProperty('moneyForeign')
    expect(body).not.toHaveProperty('responsibleUnit')
    expect(body).not.toHaveProperty('planEndTime2')
    expect(body).not.toHaveProperty('enterpriseName')
    expect(body).not.toHaveProperty('productTypeName')
    expect(body).toMatchObject({ detailId: 8, money: '12.34', moneyDevice: '300', signTime: '2026-03-02' })
    expect(buildSignBody(createSignForm())).not.toHaveProperty('detailId')
  })

  it("loads, shows and sends each of the signing's own texts the manifest declares, with its limit", () => {
    const own = plainFields(manifest.fields)
    const texts = Object.fromEntries(own.map((f, i) => [f, `自有文本${i}`]))
    const form = mapSignToForm({ ...loaded, ...Object.fromEntries(own.map((f, i) => [f, ` 自有文本${i} `])) })
    expect(buildSignBody(form)).toMatchObject(texts)
    // Every own text but the formal name, which heads the form, sits in the signing section.
    expect(SIGN_TEXTS.map((t) => t.field)).toEqual(own.filter((f) => f !== 'projectFormalName'))
    const rules = formRules()
    for (const f of own) expect(maxLengthOf(rules[f])).toBe(manifest.fields[f].max)
  })

  it('a pick of a review takes its project, else its id, else the option value', () => {
    const raw = { id: 4, projectId: 31, projectName: '项目甲', enterpriseName: '甲企业', prouctType: 2 }
    expect(pickedReview({ value: 31, option: { label: 'x', value: 31, raw } } as any)).toMatchObject({
      projectId: '31',
      projectName: '项目甲',
      enterpriseName: '甲企业',
      prouctType: '2',
      productTypeName: '',
    })
    expect(
      pickedReview({ value: 9, option: { label: '项目乙', value: 9, raw: { id: 4 } } } as any),
    ).toMatchObject({
      projectId: '4',
      projectName: '项目乙',
    })
    expect(pickedReview({ value: 9, option: { label: '项目乙', value: 9 } } as any).projectId).toBe('9')
  })
})

describe('signing form screen', () => {
  it('an edited record opens with its phases up to the highest set; a new form with one', async () => {
    const { screen, setTitle } = setup()
    await screen.open({ id: '8' })
    expect(setTitle).toHaveBeenLastCalledWith('编辑项目签约')
    expect(screen.phaseCount.value).toBe(3)
    await screen.open({})
    expect(setTitle).toHaveBeenLastCalledWith('新增项目签约')
    expect(screen.phaseCount.value).toBe(1)
  })

  it('adds phases up to seven; removing one discards its days, and adding it again starts empty', async () => {
    const { screen } = setup()
    await screen.open({})
    for (let i = 0; i < 9; i++) screen.addPhase()
    expect(screen.phaseCount.value).toBe(7)
    screen.form.planBeginTime7 = '2030-01-01'
    screen.phaseDays[6]!.endPicker.confirmDate(['2030', '12', '31'])
    expect(screen.form.planEndTime7).toBe('2030-12-31')
    screen.removePhase()
    expect(screen.phaseCount.value).toBe(6)
    expect([screen.form.planBeginTime7, screen.form.planEndTime7]).toEqual(['', ''])
    expect(screen.phaseDays[6]!.endPicker.datePickerValue.value).toBeNull()
    for (let i = 0; i < 9; i++) screen.removePhase()
    expect(screen.phaseCount.value).toBe(1)
  })

  it('cleans an amount when its input loses focus, whole numbers for the equipment', () => {
    const { screen } = setup()
    screen.form.money = '0012.345'
    screen.form.moneyDevice = '45.6'
    screen.amountBlurred('money')
    screen.amountBlurred('moneyDevice')
    expect([screen.form.money, screen.form.moneyDevice]).toEqual(['12.34', '45'])
  })

  it('an edit cannot pick another project and says why', async () => {
    const { screen, select } = setup()
    await screen.open({ id: '8' })
    await screen.project.choose()
    expect(select).not.toHaveBeenCalled()
  })

  it.each([
    ['an upload waiting', { registerFile: { hasPending: true } }, 'warn', '营业执照上传中，请稍后提交'],
    ['a failed upload', { remark: { hasFail: true } }, 'error', '存在上传失败的承诺书，请删除后重试'],
    [
      'the first in order',
      { remark: { hasUploading: true }, signFile: { hasUploading: true } },
      'warn',
      '签约合同上传中，请稍后提交',
    ],
  ])('%s stops the submit with its message', async (_case, states, kind, message) => {
    const ctx = setup()
    await ctx.screen.open({ id: '8' })
    for (const field of ['signFile', 'registerName', 'registerFile', 'remark'] as const)
      ctx.screen.pickers[field].value = picker((states as Record<string, object>)[field]) as any
    await ctx.screen.submit()
    await nextTick()
    expect(ctx[kind as 'warn' | 'error']).toHaveBeenCalledWith(message)
    expect(ctx.api.update).not.toHaveBeenCalled()
  })
})

describe('signing list cards', () => {
  it.each([
    [{ id: 3, projectFormalName: '正式', projectName: '项目' }, '正式'],
    [{ id: 3, projectName: '项目' }, '项目'],
    [{ detailId: 5 }, '签约记录 #5'],
  ])('%j is titled %j', (row, title) => {
    expect(signCardTitle(normalizeSignRow(row))).toBe(title)
  })

  it('shows the signing day and the amount, 0 included', () => {
    expect(signListConfig.cardMeta({ signTime: '2026-03-02 09:00:00', money: '0' })).toEqual([
      { label: '签约时间', value: '2026-03-02' },
      { label: '协议投资', value: '0 万元' },
    ])
  })
})
