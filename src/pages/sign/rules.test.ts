import { describe, expect, it } from 'vitest'
import { amountText, filterRegisterFiles, normalizeAmount, phaseCountOf, signPlanRows } from './rules'

describe('normalizeAmount', () => {
  it.each([
    ['012.345', 2, '12.34'],
    ['.5', 2, '0.5'],
    ['1.2.3', 2, '1.23'],
    ['12.', 2, '12'],
    ['-3', 2, '3'],
    ['1a2b', 2, '12'],
    ['000', 2, '0'],
    ['abc', 2, ''],
    ['12.9', 0, '12'],
    ['  ', 2, ''],
    ['007', 0, '7'],
    [12.5, 2, '12.5'],
    [null, 2, ''],
  ])('%j with %i decimals gives %j', (input, decimals, expected) => {
    expect(normalizeAmount(input, decimals)).toBe(expected)
  })
})

describe('filterRegisterFiles', () => {
  it.each([
    ['未注册', ''],
    [' /a.pdf , 代注册,,/b.pdf ', '/a.pdf,/b.pdf'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(filterRegisterFiles(input)).toBe(expected)
  })
})

describe('plan phases', () => {
  it.each([
    ['none set', {}, 1],
    ['phase 1 only', { planBeginTime: '2026-01-01' }, 1],
    ['phases 1 and 3, gap at 2', { planBeginTime: '2026-01-01', planEndTime3: '2027-01-01' }, 3],
    ['phase 7 start', { planBeginTime7: '2030-01-01' }, 7],
    ['blank texts do not count', { planBeginTime4: '  ' }, 1],
  ])('the form shows the phases up to the highest set: %s', (_case, record, count) => {
    expect(phaseCountOf(record)).toBe(count)
  })

  it('the detail numbers each set phase by its own number, a gap staying a gap', () => {
    expect(
      signPlanRows({ planBeginTime: '2026-01-01 00:00:00', planEndTime3: '2027-06-30', planBeginTime3: '' }),
    ).toEqual([
      { n: 1, begin: '2026-01-01', end: '' },
      { n: 3, begin: '', end: '2027-06-30' },
    ])
  })

  it('a plan list, when there is one, gives one row per entry instead', () => {
    const rows = signPlanRows({
      planBeginTime: '2026-01-01',
      planList: [{ begin: '2026-02-01 08:00:00', end: '2026-09-01' }, {}, 'odd'],
    })
    expect(rows).toEqual([
      { n: 1, begin: '2026-02-01', end: '2026-09-01' },
      { n: 2, begin: '', end: '' },
      { n: 3, begin: '', end: '' },
    ])
  })
})

describe('amountText', () => {
  it.each([
    ['1200.5', '1200.5 万元'],
    [0, '0 万元'],
    ['', '-'],
    [undefined, '-'],
  ])('%j shows %j', (value, expected) => expect(amountText(value)).toBe(expected))
})
