import { describe, expect, it, vi } from 'vitest'
import { maxLengthOf } from '@/composables/formRules'
import type { OpenSelectorOptions } from '@/utils/openSelector'
import {
  buildClueBody,
  createClueRules,
  currentEnterpriseOption,
  mapClueToForm,
  pickedEnterpriseName,
  useClueForm,
} from './form'

describe('clue form values', () => {
  it.each([
    ["the row's enterpriseName", { label: 'L', value: 1, raw: { enterpriseName: '甲', name: '乙' } }, '甲'],
    [
      "the row's name when the name field is empty",
      { label: 'L', value: 1, raw: { enterpriseName: '', name: '乙' } },
      '乙',
    ],
    ['the label without a row', { label: 'L', value: 1 }, 'L'],
    ['nothing at all', null, ''],
  ])('a picked enterprise is named by %s', (_name, option, expected) => {
    expect(pickedEnterpriseName(option as any)).toBe(expected)
  })

  it.each([
    ['no enterprise yet', { enterpriseId: '', enterpriseName: '' }, null],
    ['a named one', { enterpriseId: 3, enterpriseName: '甲' }, { label: '甲', value: 3 }],
    ['one without a name', { enterpriseId: 3, enterpriseName: '' }, { label: '已选企业 #3', value: 3 }],
  ])('the current option with %s', (_name, form, expected) => {
    expect(currentEnterpriseOption(form)).toEqual(expected)
  })

  it('fills every field from a record, empty where it lacks one, and sends the body untrimmed', () => {
    const form = mapClueToForm({
      id: 5,
      enterpriseId: 2,
      enterpriseName: '甲',
      content: ' 内容 ',
      remark: null as any,
    })
    expect(form).toEqual({ id: '5', enterpriseId: '2', enterpriseName: '甲', content: ' 内容 ', remark: '' })
    expect(buildClueBody(form)).toEqual({
      id: '5',
      enterpriseId: '2',
      enterpriseName: '甲',
      content: ' 内容 ',
      remark: '',
    })
    expect(
      buildClueBody({ enterpriseId: 1, enterpriseName: 'x', content: 'c', remark: '' }),
    ).not.toHaveProperty('id')
  })
})

describe('the clue form', () => {
  function setup() {
    const api = {
      get: vi.fn(async () => ({ id: 5, enterpriseId: 2, enterpriseName: '甲', content: 'c', remark: '' })),
      add: vi.fn(async () => undefined),
      update: vi.fn(async () => undefined),
    }
    const select = vi.fn(async (_o: OpenSelectorOptions) => true)
    const screen = useClueForm({ api, select, goBack: vi.fn() })
    return { api, select, screen }
  }

  it('an add picks the enterprise through its scene and names it from the row', async () => {
    const { select, screen } = setup()
    await screen.open({})
    await screen.enterprise.choose()
    const opened = select.mock.calls[0][0]
    expect(opened).toMatchObject({ scene: 'clueEnterprise', selectedValue: '', selectedOption: null })
    opened.onSelect({ value: 7, option: { label: 'L', value: 7, raw: { enterpriseName: '乙' } } })
    expect(screen.form).toMatchObject({ enterpriseId: 7, enterpriseName: '乙' })
  })

  it('an edit keeps its enterprise: a tap opens nothing', async () => {
    const { select, screen } = setup()
    await screen.open({ clueEditId: '5' })
    expect(screen.form.enterpriseName).toBe('甲')
    expect(await screen.enterprise.choose()).toBe(false)
    expect(select).not.toHaveBeenCalled()
  })

  it.each([
    ['content', '线索内容不能超过 500 个字符'],
    ['remark', '备注不能超过 500 个字符'],
  ])('%s stops at the service limit', (field, message) => {
    const rules = createClueRules()[field]
    expect(maxLengthOf(rules)).toBe(500)
    expect(rules.find((r) => r.max)?.message).toBe(message)
  })
})
