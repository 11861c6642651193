import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshCore, scriptedTransport } from '@/test/helpers'

// A failure toasts; nothing here may reach the real Vant layer.
vi.mock('@/platform/ui', () => ({ toast: vi.fn() }))

const { libraryEndpoints } = await import('./libraryEndpoints')

type Row = { id?: number | string; name?: string; tags?: string[]; history?: unknown[] }
type Body = { id?: string; name: string }
const endpoints = libraryEndpoints<Row, Body>('enterprisesVisit', {
  fields: { id: 'key', name: 'text', tags: 'texts', history: 'list' },
})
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
      () => endpoints.audit({ id: '7', name: '甲', extend3: '1', extend4: '同意' }),
      'POST',
      '/audit',
      { ...body, extend3: '1', extend4: '同意' },
    ],
  ])('%s', async (_name, call, method, tail, data) => {
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200, data: {}, rows: [] } }))
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: `/api/system/enterprisesVisit${tail}`, method })
    expect(sent[0].data).toEqual(data)
  })

  it.each([
    ['the record in data', { code: 200, data: { id: '1', name: '甲' } }, { id: '1', name: '甲' }],
    [
      'members of a wrong type left out, numbers as texts, unknown members kept',
      { data: { id: { x: 1 }, name: 12, tags: ['a', 3, null, {}], history: 'none', extend3: '1' } },
      { name: '12', tags: ['a', '3'], extend3: '1' },
    ],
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

  it.each([
    ['rows and total', { code: 200, rows: [{ id: 1, name: 'A' }], total: 7 }, [{ id: 1, name: 'A' }], 7],
    ['rows inside data', { data: { rows: [{ id: 4 }], total: '2' } }, [{ id: 4 }], 2],
    ['a total as numeric text', { rows: [{ id: 1 }], total: '9' }, [{ id: 1 }], 9],
    ['no total: the rows that came', { rows: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }], 2],
    ['a total that is no number', { rows: [{ id: 1 }], total: 'x' }, [{ id: 1 }], 0],
    ['rows that are no list', { rows: 'nope', total: 3 }, [], 3],
    ['a row that is no record', { rows: [null, 'x'], total: 2 }, [{}, {}], 2],
    ['no body at all', null, [], 0],
  ])('list reads %s', async (_name, answer, rows, total) => {
    scriptedTransport(() => ({ statusCode: 200, data: answer }))
    expect(await endpoints.list({})).toEqual({ rows, total })
  })

  it.each([
    [
      'the count rows of data',
      {
        data: [
          { status: 0, count: '3' },
          { status: 'pass', count: 1 },
        ],
      },
      2,
    ],
    ['none when data is no list', { data: { status: 0 } }, 0],
  ])('statusCount reads %s', async (_name, answer, length) => {
    scriptedTransport(() => ({ statusCode: 200, data: answer }))
    const rows = await endpoints.statusCount({})
    expect(rows).toHaveLength(length)
    if (length) expect(rows[0]).toEqual({ status: 0, count: '3' })
  })

  it("keeps the service's own members and types through parse, and finds the id by its members", () => {
    const raw = { id: 5, name: '甲', extend1: '王', auditOpinionList: [{ a: 1 }] }
    expect(endpoints.parse(raw)).toEqual(raw)
    expect(endpoints.parse(raw)).not.toBe(raw)
    const progress = libraryEndpoints<{ id?: number | string; ID?: number | string }, never>('progress', {
      fields: { id: 'key', ID: 'key' },
      idFields: ['id', 'ID'],
    })
    expect(progress.idOf({ ID: 8 })).toBe('8')
    expect(progress.idOf({ id: '', ID: 9 })).toBe('9')
    expect(progress.idOf({})).toBe('')
  })

  it('an approval sends the record as it was loaded, members it does not know included', async () => {
    const loaded = { id: 3, name: '甲', extend1: '王', auditOpinionList: [{ opinion: '好' }] }
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200, data: loaded } }))
    const record = await endpoints.get(3)
    await endpoints.audit({ ...record, extend3: '2', extend4: '' })
    expect(sent[1].data).toEqual({ ...loaded, extend3: '2', extend4: '' })
  })

  it.each([
    [
      'enterprise',
      () => import('./enterprise').then((m) => m.parseEnterprise),
      {
        id: 1,
        extend1: '王',
        extend2: 7,
        enterpriseArrayAddress: ['江苏省', 3],
        auditOpinionList: 'x',
        isIn: 'N',
      },
      { id: 1, extend1: '王', extend2: '7', enterpriseArrayAddress: ['江苏省', '3'], isIn: 'N' },
    ],
    [
      'enterprise visit',
      () => import('./enterpriseVisit').then((m) => m.parseEnterpriseVisit),
      { id: '2', enterpriseId: 5, receptionTime: null, extend5: '同意', files: ['a'] },
      { id: '2', enterpriseId: 5, extend5: '同意' },
    ],
    [
      'clue',
      () => import('./clue').then((m) => m.parseClue),
      { id: 3, content: 42, status: '1', extra: { kept: true } },
      { id: 3, content: '42', status: '1', extra: { kept: true } },
    ],
  ])(
    "the %s record keeps the service's member names and reads each by its kind",
    async (_n, load, raw, parsed) => {
      expect((await load())(raw)).toEqual(parsed)
    },
  )

  it('passes a failure on to the caller', async () => {
    scriptedTransport(() => ({ statusCode: 200, data: { code: 500, msg: '已审核' } }))
    await expect(endpoints.remove(1)).rejects.toMatchObject({ type: 'BIZ_ERROR', message: '已审核' })
  })
})
