import { describe, expect, it, vi } from 'vitest'
import { checkDetailActions } from './library'
import { checkListConfig } from './list'

describe('the review detail actions', () => {
  const actions = checkDetailActions({ deptId: () => '121' })

  it('come in menu order, each under its own permission and with its own message', () => {
    expect(actions.map((a) => [a.label, a.permission, a.blockedMessage])).toEqual([
      ['预审推送', 'system:check:prePush', '当前记录不是未推送状态，不能预审推送'],
      ['项目预审', 'system:check:projectAudit', '当前单位没有待处理的预审任务'],
      ['招委会评审', 'system:check:zwhAudit', '请在预审完成后进行招委会评审'],
      ['修改', 'system:check:edit', '已进入预审阶段，不能修改'],
      ['删除', 'system:check:remove', '已进入预审阶段，不能删除'],
    ])
  })

  it.each([
    [{ status: 1 }, ['预审推送', '修改', '删除']],
    [{ status: 2, listOpinion: [{ extend4: '121', auditStatus: 2 }] }, ['项目预审']],
    [{ status: 3, partyStatus: 4 }, ['招委会评审']],
    [{ status: 3, partyStatus: 2 }, []],
  ])('for %o allow %o', (record, allowed) => {
    const context = { record } as any
    expect(actions.filter((a) => a.when!(context)).map((a) => a.label)).toEqual(allowed)
  })

  it('run the screen operations by name, and edit and delete through the shared ones', () => {
    const context = { operation: vi.fn(), openEdit: vi.fn(), remove: vi.fn() } as any
    for (const a of actions) a.run(context)
    expect(context.operation.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'push',
      'projectAudit',
      'zwhAudit',
    ])
    expect(context.openEdit).toHaveBeenCalledOnce()
    expect(context.remove).toHaveBeenCalledOnce()
  })
})

describe('the review list', () => {
  it('cards show the investor, else a placeholder, and the row tag', () => {
    const row = checkListConfig.normalizeItem!({ detailId: 4, status: 3, partyStatus: 4 })
    expect(checkListConfig.recordId!(row)).toBe(4)
    expect(checkListConfig.cardSubtitle!(row)).toBe('暂无投资方信息')
    expect(checkListConfig.statusTag!(row)).toEqual({ text: '未通过', type: 'danger' })
    expect(checkListConfig.cardMeta(row)).toEqual([
      { label: '编号', value: 4 },
      { label: '录入日期', value: '' },
    ])
  })
})
