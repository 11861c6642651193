import { describe, expect, it } from 'vitest'
import { buildClueBody, currentEnterpriseOption, mapClueToForm, pickedEnterpriseName } from './form'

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
