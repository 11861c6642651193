import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { clearOnContactType, createContactForm } from './contact'

const filled = () => ({
  ...createContactForm(),
  contactType: '0',
  contactTime: '2026-01-02',
  contactContent: '谈过',
  visitEnterprisesID: '5',
  visitEnterprisesName: '甲',
  activityAddress: '会场',
  activityImage: 'a.png',
})

function setup(active: (type: string) => boolean) {
  const form = reactive(filled())
  const uploader = { clear: vi.fn() }
  const visitOut = { choose: vi.fn() }
  const visitIn = { choose: vi.fn() }
  clearOnContactType(form, { active, uploader: () => uploader as never, visitOut, visitIn })
  return { form, uploader, visitOut, visitIn }
}

describe('clearOnContactType', () => {
  it.each([
    ['1', 1, 0],
    ['2', 0, 1],
    ['3', 0, 0],
  ])('a change to %s empties the other members and the photos; opens out %i, in %i', (type, out, into) => {
    const s = setup(() => true)
    s.form.contactType = type
    expect(s.form).toEqual({ ...createContactForm(), contactType: type })
    expect(s.uploader.clear).toHaveBeenCalledTimes(1)
    expect(s.visitOut.choose).toHaveBeenCalledTimes(out)
    expect(s.visitIn.choose).toHaveBeenCalledTimes(into)
  })

  it.each([
    ['an inactive change', () => false, '1'],
    ['the same type set again', () => true, '0'],
  ])('%s keeps every member', (_name, active, type) => {
    const s = setup(active)
    s.form.contactType = type
    expect(s.form).toEqual({ ...filled(), contactType: type })
    expect(s.uploader.clear).not.toHaveBeenCalled()
    expect(s.visitOut.choose).not.toHaveBeenCalled()
  })
})
