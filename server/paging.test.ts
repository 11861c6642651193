// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { listOf } from './input'
import { orderBy, parsePaging } from './paging'

describe('parsePaging', () => {
  it.each([
    [{}, 1, 10],
    [{ pageNum: '3', pageSize: '20' }, 3, 20],
    [{ pageNum: '0', pageSize: '0' }, 1, 10],
    [{ pageNum: '-2', pageSize: '-5' }, 1, 10],
    [{ pageNum: '2.5', pageSize: 'ten' }, 1, 10],
    [{ pageNum: '1', pageSize: '100000' }, 1, 100],
    [{ pageNum: ['2', '9'], pageSize: '5' }, 2, 5],
    [{ pageNum: 4, pageSize: 15 }, 4, 15],
  ])('%j → page %i of size %i', (query, pageNum, pageSize) => {
    expect(parsePaging(query)).toEqual({
      pageNum,
      pageSize,
      limit: pageSize,
      offset: (pageNum - 1) * pageSize,
    })
  })
})

describe('orderBy', () => {
  const columns = { createTime: 'create_time', id: 'id' }
  it.each([
    [{ orderByColumn: 'createTime', isAsc: 'asc' }, 'ORDER BY create_time ASC, id ASC'],
    [{ orderByColumn: 'createTime', isAsc: 'descending' }, 'ORDER BY create_time DESC, id DESC'],
    [{ orderByColumn: 'id', isAsc: 'ascending' }, 'ORDER BY id ASC'],
    [{}, 'ORDER BY create_time DESC, id DESC'],
    [{ orderByColumn: 'id; DROP TABLE users', isAsc: 'asc' }, 'ORDER BY create_time ASC, id ASC'],
    [{ orderByColumn: 'toString', isAsc: 'sideways' }, 'ORDER BY create_time DESC, id DESC'],
  ])('%j → %s', (query, sql) => {
    expect(orderBy(query, { columns, fallback: 'createTime', tieBreaker: 'id' })).toBe(sql)
  })

  it('refuses a fallback that is not a column', () => {
    expect(() => orderBy({}, { columns, fallback: 'name' })).toThrow()
  })
})

describe('listOf', () => {
  it.each([
    [
      ['0', ' 1 ', ''],
      ['0', '1'],
    ],
    ['0,1，2', ['0', '1', '2']],
    [undefined, []],
    [3, ['3']],
  ])('%j → %j', (value, list) => {
    expect(listOf(value)).toEqual(list)
  })
})
