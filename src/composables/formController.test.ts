import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as nav from '@/platform/nav/stack'
import { loadFrameBars } from '@/platform/nav/frameBars'
import { clearPageFlashesForTests, takePageFlash } from '@/core/pageFlash'
import type { ApiError } from '@/api/request'
import {
  formController,
  libraryAfterSubmit,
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
    expect(afterSubmit).toHaveBeenCalledWith(false, '')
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

describe('a failed save', () => {
  const biz = (msg?: string): ApiError => ({
    type: 'BIZ_ERROR',
    message: msg ?? '系统未知错误，请反馈给管理员',
    code: 500,
    statusCode: 200,
    data: msg === undefined ? { code: 500 } : { code: 500, msg },
  })
  it.each([
    [
      'a refusal with the service reason keeps that reason',
      biz('该企业已录入线索，请选择其他企业'),
      '该企业已录入线索，请选择其他企业',
    ],
    ['a refusal without a reason', biz(), MSG_SUBMIT_FAILED],
    [
      'an HTTP failure without a message',
      { type: 'HTTP_ERROR', message: '请求失败(502)', statusCode: 502, data: {} },
      MSG_SUBMIT_FAILED,
    ],
    [
      'no answer at all',
      { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接', error: {} },
      MSG_SUBMIT_FAILED,
    ],
    ['a plain error', new Error('down'), MSG_SUBMIT_FAILED],
  ])('%s', async (_n, error, shown) => {
    const { c, toast, goBack } = setup({ createSubmit: vi.fn(async () => Promise.reject(error)) })
    c.form.name = 'kept'
    expect(await c.submit()).toBe(false)
    expect(toast.mock.calls).toEqual([[shown]])
    expect(c.form.name).toBe('kept')
    expect(goBack).not.toHaveBeenCalled()
  })

  it('an expired sign-in adds nothing: the login page is opening', async () => {
    const expired: ApiError = {
      type: 'AUTH_EXPIRED',
      message: '登录已过期，请重新登录',
      statusCode: 401,
      data: {},
    }
    const { c, toast } = setup({ createSubmit: vi.fn(async () => Promise.reject(expired)) })
    expect(await c.submit()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('a library form saved with nothing beneath it', () => {
  const blank = defineComponent({ render: () => h('div') })
  // The stack opens a page with a bar once the bars' code has come; their first import (Vant's
  // bars among it) takes seconds on a busy machine and is no part of what is tested here.
  beforeAll(() => loadFrameBars())
  afterEach(() => {
    nav.resetStackForTests()
    clearPageFlashesForTests()
  })

  function stackOf(...urls: string[]) {
    nav.resetStackForTests()
    nav.installPages({
      pages: [
        { path: 'pages/index', tabIndex: 0, root: true },
        { path: 'pages/clue/index' },
        { path: 'pages/clue/add/index' },
        { path: 'pages/clue/detail/index' },
      ],
      tabs: [],
      load: async () => blank,
    })
    return urls.reduce<Promise<unknown>>(
      (prev, url, i) => prev.then(() => (i === 0 ? nav.launch(url) : nav.navigateTo(url))),
      Promise.resolve(),
    )
  }

  function clueForm() {
    const c = formController<Form>({
      createInitialForm: () => ({ name: '' }),
      getRecordId: (q) => String(q.id ?? ''),
      fetchDetail: async (id) => ({ id, name: '旧名称' }),
      buildPayload: (f) => ({ ...f }),
      createSubmit: async () => ({}),
      updateSubmit: async () => ({}),
      afterSubmit: libraryAfterSubmit('clue'),
      toast: vi.fn(),
    })
    c.formRef.value = { validate: async () => undefined }
    return c
  }
  const urls = () => nav.getCurrentPages().map((p) => p.url)

  it.each([
    ['an add goes to the list', {}, '/pages/clue/index', 'clue:index', '新增成功'],
    [
      'an edit goes to the detail',
      { id: 'a&b' },
      '/pages/clue/detail/index?id=a%26b',
      'clue:detail',
      '修改成功',
    ],
  ])('%s, which shows the message', async (_n, query, target, key, message) => {
    await stackOf('/pages/clue/add/index')
    const c = clueForm()
    await c.init(query)
    expect(await c.submit()).toBe(true)
    expect(urls()).toEqual([target])
    expect(nav.getCurrentPages()[0].query).toEqual('id' in query ? { id: query.id } : {})
    expect(takePageFlash(key)?.message).toBe(message)
  })

  it('a form opened from its list simply goes back', async () => {
    await stackOf('/pages/clue/index', '/pages/clue/add/index')
    const c = clueForm()
    await c.init({})
    expect(await c.submit()).toBe(true)
    expect(urls()).toEqual(['/pages/clue/index'])
  })
})
