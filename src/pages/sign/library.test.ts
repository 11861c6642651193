import { describe, expect, it, vi } from 'vitest'
import { auditSign } from '@/api/sign'
import { signAuditBody, signDetailConfig } from './library'

vi.mock('@/api/sign', async (original) => ({
  ...(await original<typeof import('@/api/sign')>()),
  auditSign: vi.fn(async () => ({ code: 200 })),
}))

describe('the signing approval', () => {
  const request = { id: '12', status: '2', opinion: '材料不全' }
  it.each([
    ["the record's own detailId", { id: 5, detailId: 7 }, 7],
    ['its own detailId as text', { detailId: '8' }, '8'],
    ["the page's record id without one", { id: 5 }, '12'],
    ["the page's record id for an empty one", { detailId: ' ' }, '12'],
  ])('names %s', (_case, record, detailId) => {
    expect(signAuditBody(record, request)).toEqual({
      ...record,
      detailId,
      extend3: '2',
      extend4: '材料不全',
    })
  })

  it('is what the detail screen sends, the whole record with it', async () => {
    await signDetailConfig.auditApi!({ projectName: '甲', status: 0 }, { ...request, opinion: '' })
    expect(auditSign).toHaveBeenCalledWith({
      projectName: '甲',
      status: 0,
      detailId: '12',
      extend3: '2',
      extend4: '',
    })
  })
})
