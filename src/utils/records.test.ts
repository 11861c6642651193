/*
 * Checks how a record id is picked from a page's query and how the detail, add and edit routes are
 * spelled.
 */
import { describe, expect, it } from 'vitest'
import { addRoute, detailRoute, editRoute, readRecordId } from './records'

describe('readRecordId', () => {
  it.each([
    ['id wins over the fallback', { id: '12', clueDetailId: '34' }, '12'],
    ['empty id falls back', { id: '', clueDetailId: '34' }, '34'],
    ['neither gives empty', {}, ''],
    ['a numeric id is taken as text', { id: 5 }, '5'],
  ])('%s', (_name, query, expected) => {
    // An empty `id` counts as missing, so `{ id: '', clueDetailId: '34' }` gives '34'.
    expect(readRecordId(query, ['clueDetailId'])).toBe(expected)
  })
})

describe('routes', () => {
  // Edit routes are the add route plus the id, so the differing add page of `visitEnterprise` has
  // to show up in its edit route as well.
  it.each([
    ['detail of clue', detailRoute('clue', 7), '/pages/clue/detail/index?id=7'],
    ['add of clue', addRoute('clue'), '/pages/clue/add/index'],
    ['add of visitEnterprise', addRoute('visitEnterprise'), '/pages/visitEnterprise/add/addVisit'],
    ['edit of visitEnterprise', editRoute('visitEnterprise', 7), '/pages/visitEnterprise/add/addVisit?id=7'],
    ['edit of enterprise', editRoute('enterprise', '3'), '/pages/enterprise/add/index?id=3'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })
})
