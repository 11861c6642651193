import { describe, expect, it } from 'vitest'
import { parseAttendanceRows } from './attendance'

describe('the punches of an answer', () => {
  it.each([
    ['no rows', undefined, []],
    ['rows that are not a list', { 0: {} }, []],
    [
      'a punch with a numeric id',
      [{ id: 7, createTime: '2026-03-02 08:31:05', address: '人民路1号', createBy: '王晓梅' }],
      [{ id: '7', createTime: '2026-03-02 08:31:05', address: '人民路1号', createBy: '王晓梅' }],
    ],
    [
      'fields of the wrong type and members that are no records',
      [null, 'x', [1], { id: null, createTime: 20260302, address: { a: 1 } }],
      [{ id: '', createTime: '20260302', address: '', createBy: '' }],
    ],
  ])('with %s', (_n, rows, expected) => {
    expect(parseAttendanceRows(rows)).toEqual(expected)
  })
})
