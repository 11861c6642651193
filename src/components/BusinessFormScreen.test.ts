/*
 * Mounts the shared form screen around a fake controller and checks how the two are tied together.
 * The screen reads the controller's refs to decide on the load failure notice, writes its form
 * component back into formRef, and calls submit and reloadRecord from its buttons. Each case
 * builds its own controller, so spies and refs are not shared.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { FormScreenState } from '@/composables/formController'
import type { FormHandle } from '@/composables/formRules'
import BusinessFormScreen from './BusinessFormScreen.vue'

/**
 * The refs are real, so the screen reacts to them, and the two actions are spies. By default this
 * is an edit that loaded. satisfies checks the shape yet keeps the spy types for the assertions.
 */
function state(over: { isEdit?: boolean; loadFailed?: boolean; reload?: () => Promise<void> } = {}) {
  return {
    formRef: shallowRef<FormHandle | null>(null),
    isEdit: ref(over.isEdit ?? true),
    loading: ref(false),
    loadFailed: ref(over.loadFailed ?? false),
    submitting: ref(false),
    submit: vi.fn(async () => true),
    reloadRecord: vi.fn(over.reload ?? (async () => undefined)),
  } satisfies FormScreenState
}

const mountScreen = (s: FormScreenState, submitText?: string) =>
  mount(BusinessFormScreen, {
    props: { state: s, failedText: '记录加载失败，暂不能提交', submitText },
    slots: { default: '<p>表单内容</p>', popups: '<p>弹层</p>' },
  })

describe('BusinessFormScreen', () => {
  // The notice needs both an edit and a failed load. The adding row sets loadFailed too, proving
  // that the flag alone is not enough.
  it.each([
    ['an edit whose record failed to load', true, true, true],
    ['an edit that loaded', true, false, false],
    ['adding', false, true, false],
  ])('%s: notice shown %s', (_n, isEdit, loadFailed, shown) => {
    const w = mountScreen(state({ isEdit, loadFailed }))
    expect(w.find('[role="alert"]').exists()).toBe(shown)
    expect(w.text()).toContain('表单内容')
    expect(w.text()).toContain('弹层')
  })

  it('"重新加载" loads the record again, a failure of it stays quiet', async () => {
    // The reload rejects, so the screen has to catch it: Vitest fails a run that has an unhandled
    // rejection. The flush below gives one time to surface.
    const s = state({ loadFailed: true, reload: async () => Promise.reject(new Error('down')) })
    const w = mountScreen(s)
    const button = w.findAll('button').find((b) => b.text() === '重新加载')
    await button!.trigger('click')
    await flushPromises()
    expect(s.reloadRecord).toHaveBeenCalledTimes(1)
  })

  it('binds the form component to the controller and submits through it', async () => {
    const s = state()
    const w = mountScreen(s)
    // Mounting alone must fill formRef; without it the controller would have no form to validate.
    expect(typeof s.formRef.value?.validate).toBe('function')
    await w
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    expect(s.submit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['its own text', '保存修改', '保存修改'],
    ['"提交" without one', undefined, '提交'],
  ])('the submit button shows %s', (_n, given, shown) => {
    // Vue treats a prop passed as undefined as not given, so the second row gets the default text.
    const w = mountScreen(state(), given)
    expect(w.findAll('button').some((b) => b.text() === shown)).toBe(true)
  })
})
