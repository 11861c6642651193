import { describe, expect, it } from 'vitest'
import type { ShareGroup } from '@/api/progress'
import { cleanDecimalText, keepKnownUnits, uniqueIdList, unitNames } from './entryRules'
import { isLinkedId } from './rules'
import { confirmedUnits, shownUnitChoice } from './shareUnits'
import { isTelephone } from './submit'

const groups: ShareGroup[] = [
  {
    groupId: 1,
    groupName: '局机关',
    depts: [
      { deptId: 101, deptName: '综合科' },
      { deptId: '102', deptName: '招商一科' },
    ],
  },
  { groupId: 2, groupName: '板块', depts: [{ deptId: 121, deptName: '经济技术开发区' }] },
]

describe('cleanDecimalText', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['1,200万', '1200'],
    [' 3500 万元 ', '3500'],
    ['1.2.3', '1.23'],
    ['007', '7'],
    ['000', '0'],
    ['00.5', '0.5'],
    ['0.5', '0.5'],
    ['5.', '5.'],
    // A leading point keeps the digits typed behind it.
    ['.5', '0.5'],
    ['.', ''],
    ['万', ''],
    [12.5, '12.5'],
    [null, ''],
  ])('%j → %j', (value, expected) => expect(cleanDecimalText(value)).toBe(expected))
})

describe('uniqueIdList', () => {
  it.each([
    ['a text', ' 1, 2,,1 ,3', ['1', '2', '3']],
    ['a list', [1, ' 2 ', '', '1', null], ['1', '2']],
    ['nothing', undefined, []],
    ['an object', { a: 1 }, []],
  ])('%s', (_n, value, expected) => expect(uniqueIdList(value)).toEqual(expected))
})

describe('keepKnownUnits and names', () => {
  it.each([
    ['all known, user unit among them', ['101', '121'], groups, '121', ['101', '121'], false],
    ['one retired, user unit appended', ['121', '126'], groups, '102', ['121', '102'], true],
    ['none given, user unit alone', [], groups, '102', ['102'], false],
    ['no user unit', ['126'], groups, '', [], true],
    ['no groups: everything dropped', ['101'], [], ' 101 ', ['101'], true],
    ['no groups, nothing given', [], null, '', [], false],
  ])('%s', (_n, ids, g, own, kept, dropped) => {
    expect(keepKnownUnits(ids, g, own)).toEqual({ ids: kept, dropped })
  })

  it('names only the known ids, in order', () => {
    expect(unitNames(['121', '999', '101'], groups)).toBe('经济技术开发区 综合科')
  })
})

describe('the unit picker choice', () => {
  it.each([
    ['known ids and the user unit', ['121', 126], '101', ['121', '101']],
    ['no choice', undefined, '102', ['102']],
    ['no user unit', ['101'], '', ['101']],
  ])('shown: %s', (_n, choice, own, expected) =>
    expect(shownUnitChoice(choice, groups, own)).toEqual(expected),
  )

  it.each([
    ['trimmed, once, known, user unit added', [' 121 ', '121', '999', 101], '102', ['121', '101', '102']],
    ['an empty confirm still sends the user unit', [], '102', ['102']],
    ['not a list', 'x', '', []],
  ])('confirmed: %s', (_n, chosen, own, expected) =>
    expect(confirmedUnits(chosen, groups, own)).toEqual(expected),
  )
})

describe('isTelephone', () => {
  it.each([
    ['13912345678', true],
    ['139 1234 5678', true],
    ['0571-86661234', true],
    ['010-1234567', true],
    ['0571 86661234', false],
    ['0571-123456', false],
    ['12912345678', false],
    ['1391234567', false],
    ['', false],
  ])('%j → %s', (value, expected) => expect(isTelephone(value)).toBe(expected))
})

describe('isLinkedId', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [0, false],
    [' 5 ', true],
    [7, true],
  ])('%j → %s', (value, expected) => expect(isLinkedId(value)).toBe(expected))
})
