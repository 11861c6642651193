import { describe, expect, it } from 'vitest'
import {
  addCustomStanding,
  allStandingOptions,
  buildEnterpriseBody,
  capitalText,
  cleanName,
  cleanNumber,
  CONTACT_PATTERN,
  createEnterpriseForm,
  customStandingOffer,
  dayText,
  dictStandings,
  enterpriseBodyProblem,
  enterpriseFormFromRecord,
  enterpriseSubtitle,
  listCopy,
  ownStandings,
  PHONE_PATTERN,
  regionDisplay,
  regionNames,
  shownStandingOptions,
  stripNameChars,
  stripNumberChars,
} from './rules'
import { trimmedText } from '@/utils/text'

describe('cleaning texts', () => {
  it.each([
    ['a text with blanks', '  华瑞 ', '华瑞'],
    ['a number', 5000, '5000'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a record', { a: 1 }, ''],
  ])('trimmed text of %s', (_name, value, expected) => {
    expect(trimmedText(value)).toBe(expected)
  })

  it.each([
    ['three names', [' 浙江省', '杭州市 ', '西湖区'], ['浙江省', '杭州市', '西湖区']],
    ['more than three entries', ['a', 'b', 'c', 'd'], ['a', 'b', 'c']],
    ['an empty entry among the first three', ['a', ' ', 'c', 'd'], ['a', 'c']],
    ['entries that are not texts', ['a', null, 7], ['a', '7']],
    ['a text', '浙江省/杭州市/西湖区', []],
    ['nothing', undefined, []],
  ])('region names of %s', (_name, value, expected) => {
    expect(regionNames(value)).toEqual(expected)
  })

  it.each([
    ['a digit, a doubled "·" and outer blanks', '  阿卜杜··拉3 ', '阿卜杜·拉'],
    ['runs of blanks', 'John   Smith', 'John Smith'],
    ['"·" and blanks at the ends', '· 张三 ·', '张三'],
    ['emoji and punctuation', '李😀四！', '李四'],
    ['a full-width letter', 'Ａ张', '张'],
    ['nothing', undefined, ''],
  ])('cleaned name of %s', (_name, value, expected) => {
    expect(cleanName(value)).toBe(expected)
  })

  it.each([
    ['leading, trailing and doubled hyphens', '--0571--8888-6666-', '0571-8888-6666'],
    ['letters and blanks', 'tel 138 0000', '1380000'],
    ['only hyphens', '---', ''],
    ['a number', 13800000000, '13800000000'],
  ])('cleaned number of %s', (_name, value, expected) => {
    expect(cleanNumber(value)).toBe(expected)
  })

  it.each([
    ['a name', ' 张 3·', ' 张 ·'],
    ['a number', ' 0571--8a', '0571--8'],
  ])('while typing only removes characters from %s', (name, value, expected) => {
    expect(name === 'a name' ? stripNameChars(value) : stripNumberChars(value)).toBe(expected)
  })

  it.each([
    ['a date-time', '2020-05-01 00:00:00', '2020-05-01'],
    ['a date', ' 2020-05-01 ', '2020-05-01'],
    ['blanks', '   ', ''],
    ['nothing', null, ''],
  ])('day text of %s', (_name, value, expected) => {
    expect(dayText(value)).toBe(expected)
  })

  it('copies a list deeply and refuses anything else', () => {
    const list = [{ status: '2', opinion: '补充材料' }]
    const copy = listCopy(list)
    expect(copy).toEqual(list)
    expect(copy[0]).not.toBe(list[0])
    expect(listCopy('x')).toEqual([])
  })

  it.each([
    ['the contact rule', CONTACT_PATTERN, ['张 三', 'A·b', ''], ['张3', 'a_b']],
    ['the number rule', PHONE_PATTERN, ['0571-1', ''], ['1 2', '+86']],
  ])('%s', (_name, pattern, good, bad) => {
    for (const text of good) expect(pattern.test(text), text).toBe(true)
    for (const text of bad) expect(pattern.test(text), text).toBe(false)
  })
})

describe('standing options', () => {
  const dict = ['上市公司', '行业龙头企业', '高新技术企业']

  it('takes labels, else values, trimmed and each once', () => {
    expect(
      dictStandings([
        { label: ' 上市公司 ', value: '5' },
        { label: '', value: '龙头' },
        { label: '上市公司', value: '9' },
        { label: ' ', value: ' ' },
      ]),
    ).toEqual(['上市公司', '龙头'])
  })

  it.each([
    ['a dictionary entry and an own one', ['上市公司', '省级示范'], ['省级示范']],
    ['only dictionary entries', ['上市公司'], []],
    ['repeats and blanks', [' 自定 ', '自定', ''], ['自定']],
  ])('own standings of %s', (_name, levels, expected) => {
    expect(ownStandings(levels, dict)).toEqual(expected)
  })

  it('lists the dictionary, then the record’s own, then the selection’s own, each once', () => {
    const options = allStandingOptions(dict, ['省级示范'], ['上市公司', '新录入', '省级示范'])
    expect(options.map((o) => o.value)).toEqual([...dict, '省级示范', '新录入'])
    expect(options[0]).toEqual({ label: '上市公司', value: '上市公司' })
  })

  it.each([
    ['no search', '', ['Top100', '上市公司', '龙头企业']],
    ['a search of blanks', '   ', ['Top100', '上市公司', '龙头企业']],
    ['a lower-case search', 'top', ['Top100']],
    ['a part of a label', '企业', ['龙头企业']],
    ['no match', '央企', []],
  ])('shows the options for %s', (_name, search, expected) => {
    const options = ['Top100', '上市公司', '龙头企业'].map((t) => ({ label: t, value: t }))
    expect(shownStandingOptions(options, search).map((o) => o.value)).toEqual(expected)
  })
})

describe('the standing popup', () => {
  const options = ['上市公司', '省级示范'].map((t) => ({ label: t, value: t }))

  it.each([
    ['an empty search', '', ''],
    ['a standing that exists', ' 上市公司 ', ''],
    ['part of a standing', '上市', '上市'],
    ['a new standing', ' 新地位 ', '新地位'],
  ])('offers "添加" for %s', (_name, search, expected) => {
    expect(customStandingOffer(search, options)).toBe(expected)
  })

  it.each([
    ['a new standing', ['上市公司'], ' 新地位 ', { ok: true, selection: ['上市公司', '新地位'] }],
    ['a standing already chosen', ['新地位'], '新地位', { ok: true, selection: ['新地位'] }],
    ['blanks', [], '  ', { ok: false, message: '请输入自定义企业地位' }],
    ['an ASCII comma', [], 'a,b', { ok: false, message: '企业地位不能包含逗号' }],
    ['a full-width comma', [], 'a，b', { ok: false, message: '企业地位不能包含逗号' }],
  ])('adding %s', (_name, selection, search, expected) => {
    expect(addCustomStanding(selection, search)).toEqual(expected)
  })
})

describe('the form record and the body', () => {
  const record = {
    id: 7,
    enterpriseName: ' 华瑞 ',
    enterpriseDesc: '简介',
    enterpriseInvestmentField: '新能源',
    enterpriseLevel: '上市公司，省级示范, 上市公司',
    contact: ' 李··娜3 ',
    phone: '-0571--88-',
    registeredCapital: 5000,
    registerTime: '2012-06-18 00:00:00',
    enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
    enterpriseAddress: '创业大道',
    remark: null,
    auditOpinionList: [{ status: '2' }],
  }

  it('fills the form from a record', () => {
    expect(enterpriseFormFromRecord(record)).toEqual({
      id: 7,
      enterpriseName: '华瑞',
      enterpriseDesc: '简介',
      enterpriseInvestmentField: '新能源',
      enterpriseLevels: ['上市公司', '省级示范'],
      contact: '李·娜',
      phone: '0571-88',
      registeredCapital: '5000',
      registerTime: '2012-06-18',
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      enterpriseAddress: '创业大道',
      remark: '',
      auditOpinionList: [{ status: '2' }],
    })
  })

  it.each([
    [
      'no region list but three names',
      { province: '江苏省', city: '苏州市', county: '昆山市' },
      ['江苏省', '苏州市', '昆山市'],
    ],
    ['a region list that is not a list', { enterpriseArrayAddress: 'x', province: '江苏省' }, ['江苏省']],
    [
      'names not in any table',
      { enterpriseArrayAddress: ['火星', '奥林帕斯', '山'] },
      ['火星', '奥林帕斯', '山'],
    ],
  ])('takes the region of a record with %s', (_name, fields, expected) => {
    expect(enterpriseFormFromRecord(fields).enterpriseArrayAddress).toEqual(expected)
  })

  it('reads a record that is not a record as empty', () => {
    expect(enterpriseFormFromRecord('oops')).toMatchObject({
      enterpriseName: '',
      enterpriseLevels: [],
      auditOpinionList: [],
    })
  })

  it('builds the body in the service’s order, cleaned, with the loaded decisions when editing', () => {
    const form = {
      ...createEnterpriseForm(),
      ...enterpriseFormFromRecord(record),
      contact: ' 李··娜 ',
      enterpriseLevels: [' a ', 'b', 'a'],
    }
    const body = buildEnterpriseBody(form, true)
    expect(Object.keys(body)).toEqual([
      'id',
      'enterpriseName',
      'enterpriseDesc',
      'enterpriseInvestmentField',
      'enterpriseLevel',
      'enterpriseArrayAddress',
      'enterpriseAddress',
      'registerTime',
      'auditOpinionList',
      'contact',
      'phone',
      'registeredCapital',
      'remark',
    ])
    expect(body).toMatchObject({
      id: 7,
      enterpriseLevel: 'a,b',
      contact: '李·娜',
      auditOpinionList: [{ status: '2' }],
    })
  })

  it('sends no id and an empty decisions list when adding', () => {
    const body = buildEnterpriseBody(
      { ...createEnterpriseForm(), id: 3, auditOpinionList: [{ x: 1 }] },
      false,
    )
    expect('id' in body).toBe(false)
    expect(body.auditOpinionList).toEqual([])
  })

  it.each([
    ['three names and a standing', ['a', 'b', 'c'], 'x', ''],
    ['two names', ['a', 'b'], 'x', '请选择企业地区'],
    ['no standing', ['a', 'b', 'c'], '', '请选择企业地位'],
    ['neither', [], '', '请选择企业地区'],
  ])('checks a body with %s', (_name, enterpriseArrayAddress, enterpriseLevel, expected) => {
    expect(enterpriseBodyProblem({ enterpriseArrayAddress, enterpriseLevel })).toBe(expected)
  })
})

describe('the detail texts', () => {
  it.each([
    [
      'all three',
      { enterpriseInvestmentField: '新能源', registeredCapital: '5000', registerTime: '2012-06-18 00:00:00' },
      '新能源 · 注册资本 5000 万元 · 2012-06-18 成立',
    ],
    [
      'the field alone',
      { enterpriseInvestmentField: '新能源', registeredCapital: ' ', registerTime: '' },
      '新能源',
    ],
    ['none', {}, ''],
  ])('subtitle with %s', (_name, record, expected) => {
    expect(enterpriseSubtitle(record)).toBe(expected)
  })

  it.each([
    ['a capital', '1200', '1200 万元'],
    ['none', '', '无'],
  ])('capital text with %s', (_name, value, expected) => {
    expect(capitalText(value)).toBe(expected)
  })

  it.each([
    ['three names', { province: '浙江省', city: '杭州市', county: '西湖区' }, '浙江省 / 杭州市 / 西湖区'],
    ['a missing city', { province: '浙江省', county: '西湖区' }, '浙江省 / 西湖区'],
    ['none', {}, '-'],
  ])('region with %s', (_name, record, expected) => {
    expect(regionDisplay(record)).toBe(expected)
  })
})
