import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from '@/platform/nav/PageStack.vue'
import * as nav from '@/platform/nav/stack'
import { clearPageFlashesForTests, putPageFlash, usePageFlash } from '@/core/pageFlash'
import { feedbackState, resetFeedbackForTests } from '@/core/notify'
import { deferred } from '@/test/deferred'
import { detailActionsModel } from './detailActionsModel'
import { detailController } from './detailController'
import { formController, libraryAfterSubmit } from './formController'

/**
 * The user presses back while a save, a delete or an approval of the page on top is still
 * running. When it ends, nothing navigates, and its message reaches the page it was meant for.
 */

const LIST = '/pages/clue/index'
const DETAIL = '/pages/clue/detail/index?id=5'
const ADD = '/pages/clue/add/index'
const EDIT = '/pages/clue/add/index?id=5'

let started: (() => Promise<unknown>) | null = null
let request = deferred<void>()
const held = vi.fn(async () => {
  await request.promise
  return {}
})
const reloads: string[] = []

const blank = defineComponent({ render: () => h('div') })

/** A screen that takes its page messages (a list, a detail), reloading when told. */
const receiving = (key: string) =>
  defineComponent({
    setup() {
      usePageFlash(key, { reload: () => void reloads.push(key) })
      return () => h('div')
    },
  })

/** A screen whose confirming control the test taps. */
const working = (make: () => () => Promise<unknown>) =>
  defineComponent({
    setup() {
      started = make()
      return () => h('div')
    },
  })

const libraryForm = () =>
  formController({
    createInitialForm: () => ({ content: '' }),
    getRecordId: (q) => String(q.id ?? ''),
    fetchDetail: async (id) => ({ id, content: '旧内容' }),
    buildPayload: (f) => ({ ...f }),
    createSubmit: held,
    updateSubmit: held,
    afterSubmit: libraryAfterSubmit('clue'),
    toast: vi.fn(),
  })

interface Case {
  /** The pages open, bottom first; the last one does the work. */
  opened: string[]
  screens: Record<string, Component>
  /** Where the user is once back was pressed, and stays. */
  left: string[]
  /** The page message the page beneath shows, or none. */
  shown: { key: string; message: string } | null
}

const cases: Array<[string, Case]> = [
  [
    'an add',
    {
      opened: [LIST, ADD],
      screens: {
        'pages/clue/index': receiving('clue:index'),
        'pages/clue/add/index': working(() => {
          const c = libraryForm()
          c.formRef.value = { validate: async () => undefined }
          return () => c.submit()
        }),
      },
      left: ['/pages/index', LIST],
      shown: { key: 'clue:index', message: '新增成功' },
    },
  ],
  [
    'an edit',
    {
      opened: [LIST, DETAIL, EDIT],
      screens: {
        'pages/clue/detail/index': receiving('clue:detail'),
        'pages/clue/add/index': working(() => {
          const c = libraryForm()
          c.formRef.value = { validate: async () => undefined }
          return async () => {
            await c.init({ id: '5' })
            return c.submit()
          }
        }),
      },
      left: ['/pages/index', LIST, DETAIL],
      shown: { key: 'clue:detail', message: '修改成功' },
    },
  ],
  [
    "a detail's delete",
    {
      opened: [LIST, DETAIL],
      screens: {
        'pages/clue/index': receiving('clue:index'),
        'pages/clue/detail/index': working(() => {
          const c = detailController({
            getApi: async () => ({}),
            deleteApi: held,
            confirm: async () => true,
            afterDeleteSuccess: () =>
              putPageFlash('clue:index', { message: '删除成功', type: 'success', refresh: true }),
          })
          return () => c.remove('5')
        }),
      },
      left: ['/pages/index', LIST],
      shown: { key: 'clue:index', message: '删除成功' },
    },
  ],
  [
    "a detail's approval",
    {
      opened: [LIST, DETAIL],
      screens: {
        'pages/clue/index': receiving('clue:index'),
        'pages/clue/detail/index': working(() => {
          const m = detailActionsModel({
            module: 'clue',
            recordId: ref('5'),
            detail: shallowRef({ id: 5, status: 0 }),
            remove: vi.fn(),
            doAudit: async () => void (await held()),
            openAuditDialog: vi.fn(),
            auditDialogVisible: ref(true),
            permissions: { edit: 'e', remove: 'r', audit: 'a' },
            showError: vi.fn(),
          })
          return () => m.handleAuditConfirmPayload({ status: '1', opinion: '' })
        }),
      },
      left: ['/pages/index', LIST],
      // "审核成功" was for the closed detail: the list shows no card.
      shown: null,
    },
  ],
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  nav.resetStackForTests()
  clearPageFlashesForTests()
  resetFeedbackForTests()
  started = null
  reloads.length = 0
  held.mockClear()
  request = deferred<void>()
})

async function open(c: Case) {
  nav.installPages({
    pages: ['pages/index', 'pages/clue/index', 'pages/clue/detail/index', 'pages/clue/add/index'].map(
      (path) => ({ path, ownBar: true, root: path === 'pages/index' }),
    ),
    tabs: [],
    load: async (path) => c.screens[path] ?? blank,
  })
  wrapper = mount(PageStack, { attachTo: document.body })
  await nav.launch('/pages/index')
  for (const url of c.opened) await nav.navigateTo(url)
  await flushPromises()
}

const urls = () => nav.getCurrentPages().map((p) => p.url)

describe('back pressed while the page on top saves', () => {
  it.each(cases)('%s that ends later navigates nowhere and leaves its message', async (_name, c) => {
    await open(c)
    const work = started!()
    await vi.waitFor(() => expect(held).toHaveBeenCalled())
    await nav.navigateBack()
    await flushPromises()
    reloads.length = 0

    request.resolve()
    await work
    await flushPromises()
    await nextTick()
    expect(urls()).toEqual(c.left)
    const beneath = nav.getCurrentPages().at(-1)!.key
    if (c.shown) {
      // Shown on the page the user is on, which also reloads: it shows what it had before the change.
      expect(feedbackState).toMatchObject({ visible: true, message: c.shown.message, pageKey: beneath })
      expect(reloads).toEqual([c.shown.key])
    } else {
      expect(feedbackState.visible && feedbackState.pageKey === beneath).toBe(false)
    }
  })

  it('a save that ends while its page is still on top goes back and the page beneath shows its message', async () => {
    const [, add] = cases[0]
    await open(add)
    const work = started!()
    request.resolve()
    await work
    await flushPromises()
    expect(urls()).toEqual(['/pages/index', LIST])
    expect(feedbackState).toMatchObject({ visible: true, message: '新增成功' })
    expect(reloads).toEqual(['clue:index'])
  })
})
