import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  buildVisitBody,
  createVisitForm,
  uploadProblem,
  useEnterpriseVisitForm,
  visitFormFromRecord,
} from './form'

const idle = { hasPending: false, hasUploading: false, hasFail: false }

describe('uploadProblem', () => {
  it.each([
    ['nothing wrong', idle, idle, null],
    ['a photo uploading', { ...idle, hasUploading: true }, idle, ['warning', '接待照片上传中，请稍后提交']],
    ['a photo pending', { ...idle, hasPending: true }, idle, ['warning', '接待照片上传中，请稍后提交']],
    [
      'a failed photo and a failed attachment',
      { ...idle, hasFail: true },
      { ...idle, hasFail: true },
      ['error', '存在上传失败的接待照片，请删除后重试'],
    ],
    ['an attachment uploading', idle, { ...idle, hasUploading: true }, ['warning', '附件上传中，请稍后提交']],
    ['a failed attachment', idle, { ...idle, hasFail: true }, ['error', '存在上传失败的附件，请删除后重试']],
    ['no pickers drawn', null, undefined, null],
  ])('%s', (_n, images, files, expected) => {
    const p = uploadProblem(images, files)
    expect(p ? [p.type, p.message] : null).toEqual(expected)
  })
})

describe('the visit record', () => {
  it('keeps only the day of a date-time and trims texts', () => {
    const form = visitFormFromRecord({
      id: 7,
      enterpriseId: 12,
      enterpriseName: ' 甲 ',
      receptionTime: '2026-03-01 10:20:30',
      remark: null as never,
    })
    expect(form).toMatchObject({
      id: 7,
      enterpriseId: '12',
      enterpriseName: '甲',
      receptionTime: '2026-03-01',
      remark: '',
    })
  })

  it('sends trimmed texts, the photos as held and no id when adding', () => {
    const body = buildVisitBody({
      ...createVisitForm(),
      enterpriseName: ' 乙 ',
      receptionImages: 'a.jpg,b.jpg',
      files: ' x.pdf ',
    })
    expect(body).toMatchObject({ enterpriseName: '乙', receptionImages: 'a.jpg,b.jpg', files: 'x.pdf' })
    expect(body).not.toHaveProperty('id')
  })
})

describe('useEnterpriseVisitForm', () => {
  function setup() {
    const select = vi.fn(async () => true)
    const screen = useEnterpriseVisitForm({
      select,
      warn: vi.fn(),
      error: vi.fn(),
      now: () => new Date(2026, 2, 2).getTime(),
    })
    return { screen, select }
  }

  it('a picked enterprise fills id, name and unit; typing afterwards drops the pick but keeps the text', async () => {
    const { screen } = setup()
    screen.applyChoice({
      value: 5,
      option: {
        label: '标签名',
        value: 5,
        raw: { id: 9, enterpriseName: '华瑞', responsibleUnit: ' 招商一科 ' },
      },
    })
    expect(screen.form).toMatchObject({
      enterpriseId: '9',
      enterpriseName: '华瑞',
      responsibleUnit: '招商一科',
    })
    screen.typeName('华瑞新名字')
    expect(screen.form).toMatchObject({ enterpriseId: '', enterpriseName: '华瑞新名字', responsibleUnit: '' })
    expect(buildVisitBody(screen.form)).toMatchObject({ enterpriseId: '', responsibleUnit: '' })
  })

  it('a choice without a record takes the option', () => {
    const { screen } = setup()
    screen.applyChoice({ value: 3, option: { label: '选项名', value: 3 } })
    expect(screen.form).toMatchObject({ enterpriseId: '3', enterpriseName: '选项名', responsibleUnit: '' })
  })

  it('opens the selector with the current pick, named even without a name', () => {
    const { screen, select } = setup()
    screen.form.enterpriseId = '4'
    void screen.chooseEnterprise()
    expect(select).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'enterpriseVisitEnterprise',
        selectedValue: '4',
        selectedOption: { label: '已选企业 #4', value: '4' },
      }),
    )
  })

  it('clearing the name empties the pick too', () => {
    const { screen } = setup()
    Object.assign(screen.form, { enterpriseId: '1', enterpriseName: 'x', responsibleUnit: 'u' })
    screen.clearName()
    expect(screen.form).toMatchObject({ enterpriseId: '', enterpriseName: '', responsibleUnit: '' })
  })

  it('the reception day comes from the picked columns and clears', async () => {
    const { screen } = setup()
    expect(screen.datePickerColumns.value).toEqual(['2026', '03', '02'])
    screen.confirmDate(['2026', '02', '14'])
    expect(screen.form.receptionTime).toBe('2026-02-14')
    await nextTick()
    screen.clearDate()
    expect(screen.form.receptionTime).toBe('')
  })

  it('an edited record with a date-time opens the picker on its day', async () => {
    const api = {
      get: vi.fn(async () => ({ id: 1, receptionTime: '2026-01-05 09:00:00' })),
      add: vi.fn(),
      update: vi.fn(),
    }
    const titles: string[] = []
    const screen = useEnterpriseVisitForm({ api, setTitle: (t) => titles.push(t) })
    await screen.open({ visitEditId: '1' })
    expect(titles).toEqual(['编辑企业来访'])
    expect(screen.form.receptionTime).toBe('2026-01-05')
    expect(screen.datePickerColumns.value).toEqual(['2026', '01', '05'])
  })
})
