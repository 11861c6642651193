import { describe, expect, it, vi } from 'vitest'
import {
  formController,
  MSG_FORM_INCOMPLETE,
  MSG_RECORD_NOT_LOADED,
  MSG_SUBMIT_FAILED,
  type FormControllerOptions,
} from './formController'
import type { FormHandle } from './formRules'

type Form = { id?: string; name: string }

function setup(
  over: Partial<FormControllerOptions<Form>> = {},
  validate: FormHandle['validate'] = async () => undefined,
) {
  const toast = vi.fn()
  const goBack = vi.fn()
  const createSubmit = vi.fn(async (_body: unknown) => ({}))
  const updateSubmit = vi.fn(async (_body: unknown) => ({}))
  const c = formController<Form>({
    createInitialForm: () => ({ name: '' }),
    getRecordId: (q) => String(q.id ?? ''),
    fetchDetail: async (id) => ({ id, name: '旧名称', extra: 'x' }),
    mapDetailToForm: (r: any) => ({ id: r.id, name: r.name }),
    buildPayload: (f) => ({ ...f }),
    createSubmit,
    updateSubmit,
    toast,
    goBack,
    ...over,
  })
  c.formRef.value = { validate }
  return { c, toast, goBack, createSubmit, updateSubmit }
}

describe('formController', () => {
  it('adds: validates, sends the body, runs afterSubmit and goes back', async () => {
    const afterSubmit = vi.fn()
    const { c, createSubmit, goBack } = setup({ afterSubmit })
    await c.init({})
    c.form.name = '新'
    expect(await c.submit()).toBe(true)
    expect(createSubmit).toHaveBeenCalledWith({ name: '新' })
    expect(afterSubmit).toHaveBeenCalledWith(false)
    expect(goBack).toHaveBeenCalled()
    expect(c.submitting.value).toBe(false)
  })

  it('edits: loads the record into the form and sends the update', async () => {
    const { c, updateSubmit } = setup()
    await c.init({ id: '5' })
    expect(c.isEdit.value).toBe(true)
    expect(c.form).toEqual({ id: '5', name: '旧名称' })
    expect(await c.submit()).toBe(true)
    expect(updateSubmit).toHaveBeenCalledWith({ id: '5', name: '旧名称' })
  })

  it.each([
    [
      'the first error message',
      async () => Promise.reject([{ name: 'name', message: '请输入名称' }]),
      '请输入名称',
    ],
    ['the fallback without a message', async () => Promise.reject([]), MSG_FORM_INCOMPLETE],
  ])('a failed validation shows %s and sends nothing', async (_name, validate, message) => {
    const { c, toast, createSubmit } = setup({}, validate)
    expect(await c.submit()).toBe(false)
    expect(toast).toHaveBeenCalledWith(message)
    expect(createSubmit).not.toHaveBeenCalled()
  })

  it('a failed request shows the standard toast and keeps the form; with rethrow it reaches the caller', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('down')))
    const { c, toast, goBack } = setup({ createSubmit: failing })
    c.form.name = 'kept'
    expect(await c.submit()).toBe(false)
    expect(toast).toHaveBeenCalledWith(MSG_SUBMIT_FAILED)
    expect(c.form.name).toBe('kept')
    expect(goBack).not.toHaveBeenCalled()
    const rethrowing = setup({ createSubmit: failing, rethrowSubmitError: true })
    await expect(rethrowing.c.submit()).rejects.toThrow('down')
    expect(rethrowing.c.submitting.value).toBe(false)
  })

  it('refuses a second submit from the moment the first starts, even during validation', async () => {
    let release!: () => void
    const validation = new Promise<void>((r) => (release = r))
    const { c, createSubmit } = setup({}, () => validation)
    const first = c.submit()
    expect(await c.submit()).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(createSubmit).toHaveBeenCalledTimes(1)
  })

  it('refuses to send an edit whose record failed to load until it loads again', async () => {
    const fetchDetail = vi
      .fn()
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ id: '5', name: '旧名称' })
    const { c, toast, updateSubmit } = setup({ fetchDetail })
    await expect(c.init({ id: '5' })).rejects.toThrow('x')
    expect(c.loading.value).toBe(false)
    expect(c.loadFailed.value).toBe(true)
    expect(await c.submit()).toBe(false)
    expect(toast).toHaveBeenCalledWith(MSG_RECORD_NOT_LOADED)
    expect(updateSubmit).not.toHaveBeenCalled()
    await c.reloadRecord()
    expect(c.loadFailed.value).toBe(false)
    expect(await c.submit()).toBe(true)
    expect(updateSubmit).toHaveBeenCalledWith({ id: '5', name: '旧名称' })
  })

  it('beforeSubmit false stops the submit; reset restores the empty form', async () => {
    const { c, createSubmit } = setup({ beforeSubmit: async () => false })
    c.form.name = 'x'
    expect(await c.submit()).toBe(false)
    expect(createSubmit).not.toHaveBeenCalled()
    c.reset()
    expect(c.form.name).toBe('')
  })

  it.each([
    ['adding', {}, '新增', false],
    ['editing', { id: '5' }, '编辑', false],
    ['editing a record that fails to load', { id: '5' }, '编辑', true],
  ])(
    'open while %s: clean form, hook, title, then the record; never rejects',
    async (_n, query, title, fails) => {
      const order: string[] = []
      const fetchDetail = vi.fn(async (id: string) => {
        order.push('load')
        if (fails) throw new Error('x')
        return { id, name: '旧名称' }
      })
      const { c } = setup({
        fetchDetail,
        titles: { add: '新增', edit: '编辑' },
        setTitle: (t) => order.push(t),
        beforeOpen: () => void order.push(`hook:${c.form.name}`),
      })
      c.form.name = '上次输入'
      await c.open(query)
      expect(order).toEqual(['hook:', title, ...('id' in query ? ['load'] : [])])
      expect(c.loadFailed.value).toBe(fails)
    },
  )
})
