import { describe, expect, it } from 'vitest'

/**
 * Each library writes its name twice, in `list.ts` and in `library.ts`, so that neither screen
 * loads the other's set-up: both must name the pages folder they live in.
 */
const libraries = {
  clue: async () => {
    const [list, detail] = await Promise.all([import('./clue/list'), import('./clue/library')])
    return [list.MODULE, list.clueListConfig.module, detail.MODULE, detail.clueDetailConfig.module]
  },
  enterprise: async () => {
    const [list, detail] = await Promise.all([import('./enterprise/list'), import('./enterprise/library')])
    return [
      list.MODULE,
      list.enterpriseListConfig.module,
      detail.MODULE,
      detail.enterpriseDetailConfig.module,
    ]
  },
  enterpriseVisit: async () => {
    const [list, detail] = await Promise.all([
      import('./enterpriseVisit/list'),
      import('./enterpriseVisit/library'),
    ])
    return [
      list.MODULE,
      list.enterpriseVisitListConfig.module,
      detail.MODULE,
      detail.enterpriseVisitDetailConfig.module,
    ]
  },
  visitEnterprise: async () => {
    const [list, detail] = await Promise.all([
      import('./visitEnterprise/list'),
      import('./visitEnterprise/library'),
    ])
    return [
      list.MODULE,
      list.visitEnterpriseListConfig.module,
      detail.MODULE,
      detail.visitEnterpriseDetailConfig.module,
    ]
  },
  progress: async () => {
    const [list, detail] = await Promise.all([import('./progress/list'), import('./progress/library')])
    return [list.MODULE, list.progressListConfig.module, detail.MODULE, detail.progressDetailConfig.module]
  },
  check: async () => {
    const [list, detail] = await Promise.all([import('./check/list'), import('./check/library')])
    const detailConfig = detail.checkDetailConfig({ deptId: () => '' })
    return [list.MODULE, list.checkListConfig.module, detail.MODULE, detailConfig.module]
  },
  sign: async () => {
    const [list, detail] = await Promise.all([import('./sign/list'), import('./sign/library')])
    return [list.MODULE, list.signListConfig.module, detail.MODULE, detail.signDetailConfig.module]
  },
  startWork: async () => {
    const [list, detail] = await Promise.all([import('./startWork/list'), import('./startWork/library')])
    return [list.MODULE, list.startWorkListConfig.module, detail.MODULE, detail.startWorkDetailConfig.module]
  },
}

describe('library names', () => {
  it.each(Object.entries(libraries))('%s: the list and the detail name its folder', async (folder, names) => {
    expect(await names()).toEqual([folder, folder, folder, folder])
  })
})
