/*
 * Drives the filter popup as a user would, through radios and buttons found in the document, and
 * checks what it emits. The popup edits its own copy of modelValue: confirming emits that copy and
 * asks to close, resetting returns it to the defaults, and reopening fills it from the prop again.
 * Each case leaves its wrapper in a shared variable for the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import BusinessFilterPopup from './BusinessFilterPopup.vue'
import { auditStatusFilterOptions, timeSortOptions } from '@/composables/auditStatus'

/**
 * Held outside the cases so that afterEach can unmount the popup even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function open(modelValue: Record<string, string> | null) {
  wrapper = mount(BusinessFilterPopup, {
    props: {
      visible: true,
      statusOptions: auditStatusFilterOptions,
      sortOptions: timeSortOptions,
      modelValue,
    },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * Searches the whole document and not the wrapper, matching the exact trimmed label. An unknown
 * label yields undefined despite the assertion, so the following click throws.
 */
const radio = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find(
    (el) => el.textContent?.trim() === label,
  )!
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === label)!

describe('BusinessFilterPopup', () => {
  it('edits a working copy and confirms a copy of it, then closes', async () => {
    const w = open({ status: '1', isAsc: 'descending' })
    await nextTick()
    expect(radio('已通过').getAttribute('aria-checked')).toBe('true')
    // These clicks run back to back without waiting for a render, so the working copy must take
    // each change at once for the confirm to carry '2' and 'ascending'.
    radio('未通过').click()
    radio('时间从最早').click()
    button('确认').click()
    expect(w.emitted('confirm')).toEqual([[{ status: '2', isAsc: 'ascending' }]])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('"重置" goes back to the defaults and stays open; reopening reloads from the value', async () => {
    const w = open({ status: '0', isAsc: 'ascending' })
    await nextTick()
    button('重置').click()
    await nextTick()
    expect(w.emitted('reset')).toHaveLength(1)
    expect(w.emitted('update:visible')).toBeUndefined()
    expect(radio('全部').getAttribute('aria-checked')).toBe('true')
    expect(radio('时间从最新').getAttribute('aria-checked')).toBe('true')
    // The reset touched only the working copy and the prop still holds status '0', so hiding and
    // showing the popup brings 待审核 back.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(radio('待审核').getAttribute('aria-checked')).toBe('true')
  })

  it('hides a group without options and takes defaults for a missing value', async () => {
    const w = mount(BusinessFilterPopup, {
      props: { visible: true, modelValue: null },
      attachTo: document.body,
    })
    // This case mounts without open(), so it has to register its wrapper for the cleanup itself.
    wrapper = w
    await nextTick()
    expect(document.body.textContent).not.toContain('审核状态')
    button('确认').click()
    // Although the status group is not drawn, its key is still part of the confirmed value, with
    // newest first as the order.
    expect(w.emitted('confirm')).toEqual([[{ status: '', isAsc: 'descending' }]])
  })
})
