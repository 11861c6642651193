import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshCore, scriptedTransport } from '@/test/helpers'

// A failure toasts; nothing here may reach the real Vant layer.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const { libraryEndpoints } = await import('./libraryEndpoints')

type Row = { id?: string; name?: string }
type Body = { id?: string; name: string }
const endpoints = libraryEndpoints<Row, Body>('enterprisesVisit')
const body = { id: '7', name: '甲' }

beforeEach(() => freshCore())

describe('libraryEndpoints', () => {
  it.each([
    [
      'list with its query',
      () => endpoints.list({ pageNum: 1, statusList: [0, 1] }),
      'GET',
      '/list?pageNum=1&statusList=0&statusList=1',
      undefined,
    ],
    [
      'statusCount with its query',
      () => endpoints.statusCount({ name: 'a&b' }),
      'GET',
      '/statusCount?name=a%26b',
      undefined,
    ],
    ['get by an escaped id', () => endpoints.get('a/b'), 'GET', '/a%2Fb', undefined],
    ['add with the body', () => endpoints.add(body), 'POST', '', body],
    ['update with the body', () => endpoints.update(body), 'PUT', '', body],
    ['remove by an escaped id', () => endpoints.remove('../x?y'), 'DELETE', '/..%2Fx%3Fy', undefined],
    [
      'audit with the body',
      () => endpoints.audit({ ...body, extend3: '1', extend4: '同意' }),
      'POST',
      '/audit',
      { ...body, extend3: '1', extend4: '同意' },
    ],
  ])('%s', async (_name, call, method, tail, data) => {
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200, data: {} } }))
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: `/api/system/enterprisesVisit${tail}`, method })
    expect(sent[0].data).toEqual(data)
  })

  it.each([
    ['the record in data', { code: 200, data: { id: '1', name: '甲' } }, { id: '1', name: '甲' }],
    ['the answer itself without data', { code: 200, id: '2' }, { code: 200, id: '2' }],
    ['an empty record when data is not an object', { code: 200, data: 'x' }, {}],
    ['an empty record when data is null', { code: 200, data: null }, {}],
  ])('get returns %s', async (_name, answer, expected) => {
    scriptedTransport(() => ({ statusCode: 200, data: answer }))
    expect(await endpoints.get(1)).toEqual(expected)
  })

  it.each([
    ['clue', () => import('./clue').then((m) => m.deleteClue('a/b')), '/api/system/clue/a%2Fb'],
    [
      'enterprise',
      () => import('./enterprise').then((m) => m.deleteEnterprise('a/b')),
      '/api/system/enterprise/a%2Fb',
    ],
    [
      'enterprise visit',
      () => import('./enterpriseVisit').then((m) => m.deleteEnterpriseVisit('a/b')),
      '/api/system/enterprisesVisit/a%2Fb',
    ],
  ])('the %s library sends to its own path', async (_name, call, url) => {
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200 } }))
    await call()
    expect(sent[0]).toMatchObject({ url, method: 'DELETE' })
  })

  it('passes a failure on to the caller', async () => {
    scriptedTransport(() => ({ statusCode: 200, data: { code: 500, msg: '已审核' } }))
    await expect(endpoints.remove(1)).rejects.toMatchObject({ type: 'BIZ_ERROR', message: '已审核' })
  })
})
