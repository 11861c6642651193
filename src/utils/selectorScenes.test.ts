/*
 * Checks what each selector scene sends to its list endpoint and what options it makes of the
 * answer. All endpoint modules are replaced by one fake that records its parameters and returns
 * the answer set beforehand; `run` sets that answer, calls the scene's `fetchOptions` and returns
 * the result with the recorded parameters. The scenes are imported only after the fakes are in
 * place.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted state shared by `fake` and `run`: the answer to give next and the parameters received so
 * far.
 */
const answers = vi.hoisted(() => ({ current: {} as unknown, calls: [] as Array<Record<string, unknown>> }))
const fake = (params: Record<string, unknown>) => {
  answers.calls.push(params)
  return Promise.resolve(answers.current)
}
// The same function stands for all seven list calls, so `run` finds the parameters in one place
// whichever endpoint a scene uses.
vi.mock('@/api/enterprise', () => ({ listEnterprises: fake }))
vi.mock('@/api/clue', () => ({ listClues: fake }))
vi.mock('@/api/visitEnterprise', () => ({ listVisitEnterprises: fake }))
vi.mock('@/api/enterpriseVisit', () => ({ listEnterpriseVisits: fake }))
vi.mock('@/api/progress', () => ({ listProgress: fake }))
vi.mock('@/api/check', () => ({ listChecks: fake }))
vi.mock('@/api/sign', () => ({ listSigns: fake }))

/**
 * Imported dynamically because the mock factories read `fake`, which has no value until the lines
 * above have run; a static import would be evaluated too early.
 */
const { findScene, selectorScenes } = await import('./selectorScenes')

/**
 * Clears the recorded calls first, so `params` belongs to this run. Page 2 of size 10 is fixed,
 * and the expected parameters below repeat it.
 */
async function run(scene: string, answer: unknown, search = '') {
  answers.current = answer
  answers.calls = []
  const result = await selectorScenes[scene].fetchOptions({ pageNum: 2, pageSize: 10, search })
  return { result, params: answers.calls[0] }
}

describe('selector scenes', () => {
  // Both lists are sorted, so the order in which scenes are declared does not matter.
  it('has all nine scenes and nothing else', () => {
    expect(Object.keys(selectorScenes).sort()).toEqual(
      [
        'checkProject',
        'clueEnterprise',
        'enterpriseVisitEnterprise',
        'progressClue',
        'progressEnterpriseVisit',
        'progressVisitEnterprise',
        'signProject',
        'startWorkSignedProject',
        'visitEnterpriseEnterprise',
      ].sort(),
    )
    // `toString` exists on every plain object by inheritance, so the lookup must accept only the
    // scenes' own keys.
    expect(findScene('toString')).toBeUndefined()
    expect(findScene(undefined)).toBeUndefined()
  })

  // The search text goes out under a key that depends on the scene, `enterpriseName` or
  // `projectName`, next to the scene's fixed filters. An empty search must send no such value.
  it.each([
    [
      'clueEnterprise',
      '南京',
      {
        status: 1,
        isIn: 'N',
        orderByColumn: 'id',
        isAsc: 'desc',
        pageNum: 2,
        pageSize: 10,
        enterpriseName: '南京',
      },
    ],
    [
      'clueEnterprise',
      '',
      { status: 1, isIn: 'N', orderByColumn: 'id', isAsc: 'desc', pageNum: 2, pageSize: 10 },
    ],
    [
      'checkProject',
      'x',
      { status: 1, projectAddressType: '1', isCheck: 'N', pageNum: 2, pageSize: 10, projectName: 'x' },
    ],
    ['signProject', '', { partyStatus: 2, isIn: 'N', pageNum: 2, pageSize: 10 }],
    ['startWorkSignedProject', '', { status: 1, isIn: 'N', pageNum: 2, pageSize: 10 }],
  ])('%s with search %j sends its fixed parameters', async (scene, search, params) => {
    // `toEqual` takes a key holding `undefined` as absent, so either way of leaving the search out
    // passes.
    expect((await run(scene, { rows: [] }, search)).params).toEqual(params)
  })

  // The answers come parsed from the endpoints (`{ rows, total }`); the scenes only make options.
  it.each([
    [
      'clueEnterprise',
      { rows: [{ id: 3, enterpriseName: ' ', name: '只有简称' }], total: 7 },
      { label: '只有简称', value: 3, description: '', extra: '' },
    ],
    [
      'visitEnterpriseEnterprise',
      { rows: [{ id: 1, enterpriseName: 'B' }], total: 9 },
      { label: 'B', value: 1 },
    ],
    ['enterpriseVisitEnterprise', { rows: [{ id: 2 }], total: 5 }, { label: '-', value: 2 }],
    [
      'progressClue',
      { rows: [{ id: 1, enterpriseName: 'C', createTime: '2024-05-06 10:00:00' }], total: 1 },
      { description: '录入：2024-05-06' },
    ],
    [
      'progressVisitEnterprise',
      { rows: [{ id: 1, enterpriseName: 'D' }], total: 1 },
      { description: '拜访人：-', extra: '拜访时间：-' },
    ],
    [
      'progressEnterpriseVisit',
      { rows: [{ id: 1, createUsername: '王', receptionTime: '2024-01-02T08:00' }], total: 1 },
      { description: '录入人：王', extra: '来访时间：2024-01-02' },
    ],
    [
      'checkProject',
      { rows: [{ id: 1, projectName: 'P', enterpriseName: '  ' }], total: 0 },
      { label: 'P', description: '暂无投资方信息' },
    ],
    [
      'signProject',
      { rows: [{ id: 1, projectId: 8, projectName: 'P', enterpriseName: '投资方' }], total: 1 },
      { value: 8, description: '投资方' },
    ],
    ['signProject', { rows: [{ id: 1, projectId: '', projectName: 'P' }], total: 1 }, { value: 1 }],
    [
      'startWorkSignedProject',
      {
        rows: [{ detailId: 6, projectFormalName: '', projectName: '项目', registerMoney: '新公司' }],
        total: 1,
      },
      { label: '项目', value: 6, description: '新公司' },
    ],
    ['startWorkSignedProject', { rows: [{ projectName: '项目' }], total: 1 }, { value: '', description: '' }],
  ])('%s makes options of %j', async (scene, answer, option) => {
    const { result } = await run(scene, answer)
    // The total is the endpoint's own figure, not a count of rows: one case has a row and a total
    // of 0.
    expect(result.total).toBe(answer.total)
    // Only the listed fields are compared, so each case can show one fallback. A blank name counts
    // as missing, and `signProject` takes `projectId` 8 over `id` 1 but falls back to 1 when
    // `projectId` is empty.
    expect(result.rows[0]).toMatchObject(option)
  })

  it("keeps the row as the option's raw record", async () => {
    const row = { id: 1, enterpriseName: 'E', isIn: 'N' }
    const { result } = await run('clueEnterprise', { rows: [row], total: 1 })
    // `toBe` asks for the very same object, so a copy of the row would fail.
    expect(result.rows[0].raw).toBe(row)
  })
})
