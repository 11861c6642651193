import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/api/request'
import {
  libraryAuditFields,
  libraryCreatorFields,
  type LibraryDetailConfig,
} from '@/composables/libraryDetail'
import { createTestApp, type TestApp } from '../../server/testing'
import { checkDetailConfig } from './check/library'
import { clueDetailConfig } from './clue/library'
import { enterpriseDetailConfig } from './enterprise/library'
import { enterpriseVisitDetailConfig } from './enterpriseVisit/library'
import { progressDetailConfig } from './progress/library'
import { signDetailConfig } from './sign/library'
import { startWorkDetailConfig } from './startWork/library'
import { visitEnterpriseDetailConfig } from './visitEnterprise/library'

// The detail configurations load their records through the real endpoints and parsers, answered
// by the service itself: a member the service does not send is a name the screen cannot show.
let service: TestApp
let token = ''
vi.mock('@/api/request', async (original) => {
  const real = await original<typeof import('@/api/request')>()
  return {
    ...real,
    apiRequest: async (options: RequestOptions) => {
      const prepared = real.prepareRequest(options)
      const method = (options.method ?? 'GET') as 'GET'
      return (await service.call(method, prepared.url, { token, body: options.data })).body
    },
  }
})

beforeAll(async () => {
  service = await createTestApp()
  token = await service.login('admin')
})
afterAll(() => service.close())

async function firstDecided(path: string) {
  const { body } = await service.call('GET', `${path}/list?status=1&pageSize=1`, { token })
  return (body.rows as { id: number }[] | undefined)?.[0]
}

describe('every detail screen names who entered a record and who approved it', () => {
  it.each<[string, LibraryDetailConfig<any>, string, boolean]>([
    ['clue', clueDetailConfig, '/system/clue', true],
    ['enterprise', enterpriseDetailConfig, '/system/enterprise', true],
    ['incoming visit', enterpriseVisitDetailConfig, '/system/enterprisesVisit', true],
    ['outgoing visit', visitEnterpriseDetailConfig, '/system/visitEnterprises', true],
    ['progress', progressDetailConfig, '/system/progress', true],
    ['signing', signDetailConfig, '/system/sign', true],
    ['start of work', startWorkDetailConfig, '/system/startWork', true],
    // The review's approvals are its own sections; it shares only the creator's.
    ['review', checkDetailConfig({ deptId: () => '' }), '/system/check', false],
  ])('%s', async (_library, config, path, approvals) => {
    const row = await firstDecided(path)
    expect(row).toBeDefined()
    const record = await config.getApi(String(row!.id))
    const creator = config.creatorFields ?? libraryCreatorFields
    const audit = config.auditFields ?? libraryAuditFields
    expect(record[creator.createBy]).toMatch(/\S/)
    expect(record[creator.createTime]).toMatch(/^\d{4}-\d{2}-\d{2}/)
    if (approvals) {
      expect(record[audit.auditBy]).toMatch(/\S/)
      expect(record[audit.auditTime]).toMatch(/^\d{4}-\d{2}-\d{2}/)
    }
  })
})
