/*
 * Mounts five small detail components one at a time and checks the text they render and the events
 * they emit. Nothing is mocked and no state is shared, so the cases can run in any order. The
 * first groups pin which rows, placeholders and muted styles appear for blank or unknown values.
 * The last two pin event routing: a control nested inside a clickable parent must not also fire
 * the parent's event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BusinessExpandableText from './BusinessExpandableText.vue'
import BusinessAuditInfoSection from './BusinessAuditInfoSection.vue'
import BusinessCreatorInfoSection from './BusinessCreatorInfoSection.vue'
import BusinessPickerTrigger from './BusinessPickerTrigger.vue'
import BusinessSection from './BusinessSection.vue'
import { auditStatusTags } from '@/composables/auditStatus'

/**
 * Titles come back in DOM order, so a toEqual on them checks the order of the rows and the absence
 * of extra ones, not just their presence.
 */
const rowTitles = (html: ReturnType<typeof mount>) => html.findAll('.van-cell__title').map((c) => c.text())

describe('BusinessExpandableText', () => {
  // Muting is decided by the whole text after trimming: '  -  ' counts as '-', while '暂无数据' merely
  // starts with a muted word and stays normal.
  it.each([
    ['暂无', true],
    ['  -  ', true],
    ['无', true],
    ['', true],
    ['暂无数据', false],
    ['线索内容', false],
  ])('%j muted: %s', (text, muted) => {
    expect(mount(BusinessExpandableText, { props: { text } }).find('.tv-text--empty').exists()).toBe(muted)
  })
})

describe('BusinessAuditInfoSection', () => {
  // An opinion and an auditor are passed on purpose: with status 0 neither may get a row, so
  // details of a decision never show before it is made.
  it('a pending record shows only the status row, even with an opinion', () => {
    const w = mount(BusinessAuditInfoSection, {
      props: { auditStatus: 0, auditOpinion: '意见', auditBy: '李', statusMap: auditStatusTags },
    })
    expect(rowTitles(w)).toEqual(['审核状态'])
    expect(w.text()).toContain('待审核')
  })

  // The status is the string '1' here and a number in the other mounts, so both forms have to find
  // their tag.
  it('a decided record shows the rows that have values, the day of the time, and a raw unknown status', () => {
    const w = mount(BusinessAuditInfoSection, {
      props: {
        auditStatus: '1',
        auditBy: '李建国',
        auditUnit: '',
        auditTime: '2024-05-06 10:00:00',
        auditOpinion: '同意',
        statusMap: auditStatusTags,
      },
    })
    expect(rowTitles(w)).toEqual(['审核状态', '审核人', '审核时间', '审核意见'])
    expect(w.text()).toContain('2024-05-06')
    expect(w.text()).not.toContain('10:00')
    // A status without a tag is printed as it came, 7 as '7', so the cell still tells something.
    const unknown = mount(BusinessAuditInfoSection, { props: { auditStatus: 7, statusMap: auditStatusTags } })
    expect(unknown.find('.van-cell__value').text()).toBe('7')
  })
})

describe('BusinessCreatorInfoSection', () => {
  it('shows only the rows with values, the time by its day', () => {
    const w = mount(BusinessCreatorInfoSection, {
      props: { createBy: '王晓梅', createTime: '2024-01-02T08:00:00', deptName: '' },
    })
    expect(rowTitles(w)).toEqual(['录入人', '录入时间'])
    expect(w.text()).toContain('2024-01-02')
  })
})

describe('BusinessPickerTrigger', () => {
  it.each([
    ['a trimmed text is a value', { text: '  企业A ' }, '企业A', false],
    ['blanks show the placeholder', { text: '  ', placeholder: '请选择企业' }, '请选择企业', true],
    ['hasValue wins over the text', { text: '', hasValue: true }, '', false],
  ])('%s', (_name, props, shown, placeholder) => {
    const w = mount(BusinessPickerTrigger, { props })
    expect(w.find('.tv-picker__value').text()).toBe(shown)
    expect(w.find('.tv-picker__value--placeholder').exists()).toBe(placeholder)
  })

  it('the clear icon emits only clear; the field emits click', async () => {
    const w = mount(BusinessPickerTrigger, { props: { text: 'A', clearable: true } })
    await w.find('[aria-label="清除"]').trigger('click')
    expect(w.emitted('clear')).toHaveLength(1)
    // The icon sits inside the field, so its click would bubble to the root and count as a tap on
    // the field unless it is stopped.
    expect(w.emitted('click')).toBeUndefined()
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})

describe('BusinessSection', () => {
  it('the header toggles with the opposite state; the action emits only action-click; collapsed keeps the content', async () => {
    const w = mount(BusinessSection, {
      props: { title: '线索信息', action: '编辑', collapsed: true },
      slots: { default: '<p>内容</p>' },
    })
    await w.find('.tv-section__action').trigger('click')
    expect(w.emitted('action-click')).toHaveLength(1)
    expect(w.emitted('toggle')).toBeUndefined()
    await w.find('header').trigger('click')
    // The payload is the state asked for, not the current one: collapsed is true, so the header
    // emits false. The prop itself is unchanged, which is why the body is still hidden below.
    expect(w.emitted('toggle')).toEqual([[false]])
    expect(w.find('p').exists()).toBe(true)
    // Collapsing hides the body by style and leaves the slot mounted, so whatever was entered or
    // loaded in it survives.
    expect(w.find('.tv-section__body').attributes('style')).toContain('display: none')
  })
})
