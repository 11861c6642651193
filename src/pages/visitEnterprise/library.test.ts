import { describe, expect, it, vi } from 'vitest'
import { toLibraryCard } from '@/composables/libraryList'
import { prepareVisitPhotos } from './library'
import { visitEnterpriseListConfig } from './list'

vi.mock('@/config', () => ({ appConfig: { baseUrl: 'https://svc.example/api' } }))
vi.mock('@/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/request')>()),
  apiRequest: vi.fn(async () => ({ code: 200, msg: 'local' })),
}))

describe('the visit photos', () => {
  it('resolves every reference, a HEIC photo to its JPEG rendering', async () => {
    const photos = await prepareVisitPhotos('/profile/upload/a.png, ,https://cdn.example/b.HEIC')
    expect(photos).toEqual([
      { name: 'a.png', url: 'https://svc.example/api/profile/upload/a.png' },
      { name: 'b.HEIC', url: 'https://cdn.example/b.HEIC?imageMogr2/format/jpg' },
    ])
  })

  it.each([
    ['an address that resolves to nothing', async () => ''],
    ['a failed resolution', async () => Promise.reject(new Error('x'))],
  ])('keeps the reference for %s', async (_n, resolve) => {
    expect(await prepareVisitPhotos('/profile/upload/c.jpg', resolve)).toEqual([
      { name: 'c.jpg', url: '/profile/upload/c.jpg' },
    ])
  })

  it.each([[''], [undefined], [42]])('has none for %s', async (value) => {
    expect(await prepareVisitPhotos(value)).toEqual([])
  })
})

describe('the visit list card', () => {
  it('shows the visitor and the day of the entry as the visit time', () => {
    const card = toLibraryCard(visitEnterpriseListConfig, {
      id: 3,
      enterpriseName: '甲公司',
      createUsername: '王晓梅',
      createTime: '2026-03-02 09:30:00',
      status: 3,
    })
    expect(card).toMatchObject({
      title: '甲公司',
      statusText: '未通过',
      detailUrl: '/pages/visitEnterprise/detail/index?id=3',
      metaList: [
        { label: '拜访人', value: '王晓梅' },
        { label: '拜访时间', value: '2026-03-02' },
      ],
    })
  })
})
