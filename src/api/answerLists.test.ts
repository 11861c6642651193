import { beforeEach, describe, expect, it, vi } from 'vitest'

const answer = vi.hoisted(() => ({ current: {} as unknown }))
vi.mock('./request', () => ({ apiRequest: vi.fn(async () => answer.current) }))

const { requestFaceToken, requestVersionCheck } = await import('./account')
const { listCheckDeptTree } = await import('./check')
const { fetchDictData } = await import('./dict')
const { listShareGroups } = await import('./progress')

const list = [{ id: 1, label: '一' }]

describe('what these calls read from the answer', () => {
  beforeEach(() => {
    answer.current = {}
  })

  it.each([
    ['the share groups', listShareGroups],
    ['the pre-review tree', listCheckDeptTree],
  ] as const)("%s: the answer's list, or none when it holds no list", async (_name, call) => {
    answer.current = { code: 200, data: list }
    expect(await call()).toEqual(list)
    for (const shape of [{ code: 200, data: 'x' }, { code: 200 }, null]) {
      answer.current = shape
      expect(await call()).toEqual([])
    }
  })

  it.each([
    ['a list', { code: 200, data: list }, list],
    ['a code that is not 200', { code: 500, data: list }, null],
    ['data that is not a list', { code: 200, data: 'x' }, null],
  ])('a dictionary answer with %s', async (_name, shape, expected) => {
    answer.current = shape
    expect(await fetchDictData('level')).toEqual(expected)
  })

  it.each([
    [
      'a face result',
      { code: 200, data: { code: '0000', token: 't1' } },
      { code: '0000', msg: '', token: 't1', pass: '' },
    ],
    ['no data', { code: 200 }, null],
    ['data that is no record', { code: 200, data: 'x' }, null],
  ])('a face step answered with %s', async (_name, shape, expected) => {
    answer.current = shape
    expect(await requestFaceToken('init')).toEqual(expected)
  })

  it.each([
    ['no result', { code: 200 }, null],
    [
      'a damaged result, normalised',
      {
        code: 200,
        result: { code: '2', is_silently: 'yes', url: ' https://x.example/a.wgt ', checksum: 'AB' },
      },
      {
        code: 2,
        message: '',
        is_mandatory: false,
        is_silently: false,
        type: '',
        url: 'https://x.example/a.wgt',
        version: '',
        checksum: 'ab',
      },
    ],
  ])('a version check answered with %s', async (_name, shape, expected) => {
    answer.current = shape
    const body = {
      appid: 'a',
      clientLine: 'l',
      platform: 'Android' as const,
      appVersion: '1',
      wgtVersion: '1',
      channel: 'official' as const,
      requestSource: 'login',
    }
    expect(await requestVersionCheck(body)).toEqual(expected)
  })
})
