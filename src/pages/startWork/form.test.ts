import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { formScreen } from '@/test/formScreen'
import {
  buildStartWorkBody,
  currentSigning,
  mapStartWorkToForm,
  pickedSigning,
  useStartWorkForm,
} from './form'

const loaded = {
  id: 6,
  signId: 12,
  projectId: 31,
  projectFormalName: ' 甲项目投资协议 ',
  enterpriseName: '甲企业',
  registerMoney: '甲科技',
  file1: '/a.pdf',
  file2: '/b.jpg',
  file3: '/c.pdf',
  remark: '',
}

const setup = (record: object = loaded) => formScreen(useStartWorkForm, record)

describe('start-of-work form values', () => {
  it('maps a record to texts and sends the ids as text, leaving empty ones out', () => {
    const form = mapStartWorkToForm(loaded)
    expect(form).toMatchObject({ id: 6, signId: '12', projectId: '31', projectFormalName: '甲项目投资协议' })
    expect(buildStartWorkBody(form)).toMatchObject({
      id: 6,
      signId: '12',
      projectId: '31',
      registerMoney: '甲科技',
    })
    const blank = buildStartWorkBody(mapStartWorkToForm({}))
    expect(blank).not.toHaveProperty('signId')
    expect(blank).not.toHaveProperty('projectId')
    expect(blank).not.toHaveProperty('id')
  })

  it.each([
    ['the formal name', { detailId: 9, projectFormalName: '正式', projectName: '项目' }, '9', '正式'],
    ['the project name without a formal one', { detailId: 9, projectName: '项目' }, '9', '项目'],
    ['the option without a record id', {}, '77', '选项'],
  ])('a pick of a signing takes %s', (_case, raw, signId, name) => {
    const picked = pickedSigning({ value: 77, option: { label: '选项', value: 77, raw } } as any)
    expect(picked).toMatchObject({ signId, projectFormalName: name })
  })

  it('hands the picker its current choice with the new company', () => {
    expect(currentSigning(mapStartWorkToForm(loaded))).toEqual({
      label: '甲项目投资协议',
      value: '12',
      description: '甲企业',
      extra: '新公司：甲科技',
    })
    expect(currentSigning(mapStartWorkToForm({ signId: 5 }))?.label).toBe('已选签约项目 #5')
    expect(currentSigning(mapStartWorkToForm({}))).toBeNull()
  })
})

describe('start-of-work form screen', () => {
  it('titles the page and loads the record to edit', async () => {
    const { screen, setTitle, api } = setup()
    await screen.open({ startWorkEditId: '6' })
    expect(api.get).toHaveBeenCalledWith('6')
    expect(setTitle).toHaveBeenLastCalledWith('编辑项目开工')
    expect(screen.form.signId).toBe('12')
  })

  it('a file waiting stops the submit', async () => {
    const ctx = setup()
    await ctx.screen.open({ id: '6' })
    ctx.screen.pickers.file2.value = {
      clear: vi.fn(),
      getState: () => ({ hasPending: false, hasUploading: true, hasFail: false }),
    } as any
    await ctx.screen.submit()
    await nextTick()
    expect(ctx.warn).toHaveBeenCalledWith('开工现场图片上传中，请稍后提交')
    expect(ctx.api.update).not.toHaveBeenCalled()
  })

  it('sends an edit with the copied signing values', async () => {
    const ctx = setup()
    await ctx.screen.open({ id: '6' })
    await ctx.screen.submit()
    expect(ctx.api.update).toHaveBeenCalledWith(
      expect.objectContaining({ id: 6, signId: '12', file3: '/c.pdf' }),
    )
  })
})
