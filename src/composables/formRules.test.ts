import { describe, expect, it } from 'vitest'
import { lengthLimitProps, maxLengthOf, maxLengthRule, textLength, toFieldRules } from './formRules'

describe('text length limits', () => {
  it('words the limit as the service refuses it', () => {
    expect(maxLengthRule('企业名称', 100)).toEqual({ max: 100, message: '企业名称不能超过 100 个字符' })
  })

  it.each([
    ['no rules', undefined, undefined, {}],
    ['a required rule only', [{ required: true, message: 'x' }], undefined, {}],
    [
      'two limits: the smaller',
      [maxLengthRule('a', 50), { required: true, message: 'x' }, maxLengthRule('a', 30)],
      30,
      { maxlength: 30, showWordLimit: true },
    ],
  ])('the input limit of %s', (_name, rules, max, props) => {
    expect(maxLengthOf(rules)).toBe(max)
    expect(lengthLimitProps(rules)).toEqual(props)
  })

  it.each([
    ['at the limit', '甲乙丙', true],
    ['an emoji counts once', '甲😀丙', true],
    ['over the limit', '甲乙丙丁', false],
    ['nothing typed', '', true],
  ])('a text %s', (_name, value, valid) => {
    const [rule] = toFieldRules([maxLengthRule('名称', 3)])
    expect((rule.validator as (v: unknown) => boolean)(value)).toBe(valid)
    expect(textLength(value)).toBe([...value].length)
  })
})
