import { describe, expect, it } from 'vitest'
import { fakePicker as picker, formScreen } from '@/test/formScreen'
import { buildCheckBody, mapCheckToForm, pickedProject, useCheckForm } from './form'

const loaded = {
  detailId: 5,
  projectId: 12,
  projectName: ' 项目甲 ',
  remark: ' 备注 ',
  checkFile: '/a.pdf',
  planFile: '/b.pdf',
  useRedFile: '/c.pdf',
  otherFile: '',
}

const setup = (record: object = loaded) => formScreen(useCheckForm, record)

describe('review form values', () => {
  it('maps a loaded record trimmed, and the payload carries the loaded ids', () => {
    const form = mapCheckToForm(loaded)
    expect(form).toMatchObject({ detailId: 5, projectId: '12', projectName: '项目甲', remark: '备注' })
    expect(buildCheckBody(form)).toEqual({
      detailId: 5,
      projectId: '12',
      projectName: '项目甲',
      remark: '备注',
      checkFile: '/a.pdf',
      planFile: '/b.pdf',
      useRedFile: '/c.pdf',
      otherFile: '',
    })
  })

  it('an edited record without its own detailId is sent under the page id; a new one under none', () => {
    const form = mapCheckToForm({ ...loaded, detailId: undefined })
    expect(buildCheckBody(form, '9').detailId).toBe('9')
    const blank = mapCheckToForm({})
    const body = buildCheckBody(blank)
    expect(body).not.toHaveProperty('detailId')
    expect(body).not.toHaveProperty('projectId')
  })

  it.each([
    [
      'the row id and name',
      { value: 3, option: { label: 'L', value: 3, raw: { id: 7, projectName: 'P' } } },
      { projectId: '7', projectName: 'P' },
    ],
    [
      'the value and label without a row',
      { value: 3, option: { label: 'L', value: 3 } },
      { projectId: '3', projectName: 'L' },
    ],
    ['nothing', { value: '', option: null }, { projectId: '', projectName: '' }],
  ])('a picked project from %s', (_name, selected, fields) => {
    expect(pickedProject(selected as any)).toEqual(fields)
  })
})

describe('the review form', () => {
  it('an add opens the checkProject scene and takes the pick', async () => {
    const { select, setTitle, screen } = setup()
    await screen.open({})
    expect(setTitle).toHaveBeenCalledWith('新增项目评审')
    await screen.project.choose()
    const opened = select.mock.calls[0][0]
    expect(opened).toMatchObject({ scene: 'checkProject', selectedOption: null })
    opened.onSelect({ value: 7, option: { label: 'L', value: 7, raw: { id: 7, projectName: '乙' } } })
    expect(screen.form).toMatchObject({ projectId: '7', projectName: '乙' })
  })

  it('an edit cannot change its project and still sends it', async () => {
    const { api, select, setTitle, screen } = setup()
    await screen.open({ checkEditId: '5' })
    expect(setTitle).toHaveBeenCalledWith('编辑项目评审')
    expect(await screen.project.choose()).toBe(false)
    expect(select).not.toHaveBeenCalled()
    expect(await screen.submit()).toBe(true)
    expect(api.update).toHaveBeenCalledWith(expect.objectContaining({ detailId: 5, projectId: '12' }))
  })

  it('an edit of a record without its own detailId sends the page id', async () => {
    const { api, screen } = setup({ ...loaded, detailId: undefined })
    await screen.open({ id: '5' })
    await screen.submit()
    expect(api.update).toHaveBeenCalledWith(expect.objectContaining({ detailId: '5' }))
  })

  it.each([
    [
      'the optional 其它附件 still uploading',
      { otherFile: { hasUploading: true } },
      'warn',
      '其它附件上传中，请稍后提交',
    ],
    [
      'a failed 项目预审表',
      { checkFile: { hasFail: true } },
      'error',
      '存在上传失败的项目预审表，请删除后重试',
    ],
  ] as const)('stops a submit for %s and sends nothing', async (_name, states, kind, message) => {
    const ctx = setup()
    await ctx.screen.open({ checkEditId: '5' })
    for (const field of ['checkFile', 'planFile', 'useRedFile', 'otherFile'] as const)
      ctx.screen.pickers[field].value = picker((states as Record<string, object>)[field]) as any
    expect(await ctx.screen.submit()).toBe(false)
    expect(ctx[kind]).toHaveBeenCalledWith(message)
    expect(ctx.api.update).not.toHaveBeenCalled()
  })

  it('clears every picker when the page loads again', async () => {
    const { screen } = setup()
    const pickers = (['checkFile', 'planFile', 'useRedFile', 'otherFile'] as const).map((f) => {
      const p = picker()
      screen.pickers[f].value = p as any
      return p
    })
    await screen.open({})
    expect(pickers.every((p) => p.clear.mock.calls.length === 1)).toBe(true)
  })
})
