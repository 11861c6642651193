import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { checkMeetingResultOptions } from '../rules'
import CheckAuditPopup from './CheckAuditPopup.vue'

let wrapper: VueWrapper<any> | undefined
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function open(props: Record<string, unknown>) {
  wrapper = mount(CheckAuditPopup, {
    props: { visible: true, statusOptions: checkMeetingResultOptions, ...props },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const radio = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((el) => el.textContent?.trim() === label)
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === label)!
const opinion = () => document.querySelector<HTMLTextAreaElement>('textarea')!

describe('CheckAuditPopup', () => {
  it('the project mode shows its unit and the stored opinion, and confirms the trimmed opinion', async () => {
    const w = await open({
      mode: 'project',
      projectUnitLabel: '临港物流园区',
      defaultProjectOpinion: ' 同意 ',
    })
    expect(document.body.textContent).toContain('临港物流园区')
    expect(radio('通过')).toBeUndefined()
    expect(opinion().value).toBe(' 同意 ')
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[{ mode: 'project', auditOpinion: '同意', extend3: '' }]])
    expect(w.emitted('update:visible')).toBeUndefined()
  })

  it.each([
    [0, []],
    [3, ['再议']],
  ])('the zwh mode with a stored result %s starts with %o chosen', async (party, chosen) => {
    await open({ mode: 'zwh', defaultPartyStatus: party, defaultPartyContent: '再议意见' })
    const checked = [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((el) =>
      el.textContent?.trim(),
    )
    expect(checked).toEqual(chosen)
    expect(opinion().value).toBe('再议意见')
  })

  it('the zwh mode asks for a result before it confirms one', async () => {
    const w = await open({ mode: 'zwh', defaultPartyContent: '同意' })
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toBeUndefined()
    radio('通过')!.click()
    await flushPromises()
    button('确定').click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([
      [{ mode: 'zwh', partyStatus: '2', partyContent: '同意', partyFile: '' }],
    ])
  })
})
