import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { CheckRecord } from '@/api/check'
import { deferred } from '@/test/deferred'
import { checkAudit, checkPush, ensureUserDept } from './workflow'

const TREE = [
  {
    id: 120,
    label: '板块单位',
    children: [
      { id: 121, label: '开发区' },
      { id: 124, label: '临港' },
    ],
  },
]

function pushSetup(record: CheckRecord | null = { status: 1 }, tree: unknown[] = TREE) {
  const api = { tree: vi.fn(async () => tree), push: vi.fn(async () => undefined) }
  const reload = vi.fn(async () => undefined)
  const say = { warn: vi.fn(), error: vi.fn(), success: vi.fn() }
  const push = checkPush({ record: ref(record), recordId: ref('8'), reload, api, ...say })
  return { api, reload, say, push }
}

describe('the push to pre-review units', () => {
  it('refuses a pushed record without asking for the tree', async () => {
    const { api, say, push } = pushSetup({ status: 2 })
    await push.open()
    expect(say.error).toHaveBeenCalledWith('当前记录不是未推送状态，不能预审推送')
    expect(api.tree).not.toHaveBeenCalled()
    expect(push.visible.value).toBe(false)
  })

  it('opens on the default unit, asks for the tree once, and pushes the ticked units', async () => {
    const { api, reload, say, push } = pushSetup()
    await push.open()
    expect(push.chosen.value).toEqual(['124'])
    expect(push.visible.value).toBe(true)
    await push.confirm([121, ' 124 '])
    push.setVisible(false)
    expect(api.push).toHaveBeenCalledWith({
      detailId: '8',
      status: '2',
      checkUnitUnitIdArray: ['121', '124'],
    })
    expect(reload).toHaveBeenCalled()
    expect(say.success).toHaveBeenCalledWith('预审推送成功')
    expect(push.pushing.value).toBe(false)
    await push.open()
    expect(api.tree).toHaveBeenCalledTimes(1)
  })

  it('an empty choice warns, sends nothing and keeps the sheet open', async () => {
    const { api, say, push } = pushSetup()
    await push.open()
    await push.confirm([])
    push.setVisible(false)
    expect(say.warn).toHaveBeenCalledWith('请选择预审单位')
    expect(api.push).not.toHaveBeenCalled()
    expect(push.visible.value).toBe(true)
    push.setVisible(false)
    expect(push.visible.value).toBe(false)
  })

  it('a failed tree request opens nothing; a failed push adds nothing and clears the flight', async () => {
    const failing = pushSetup()
    failing.api.tree.mockRejectedValueOnce(new Error('down'))
    await failing.push.open()
    expect(failing.push.visible.value).toBe(false)
    expect(failing.push.treeLoaded.value).toBe(false)

    const { api, say, push } = pushSetup()
    api.push.mockRejectedValueOnce(new Error('refused'))
    await push.open()
    await push.confirm(['121'])
    expect(say.success).not.toHaveBeenCalled()
    expect(push.pushing.value).toBe(false)
  })

  it('an empty tree (the answer held no list) is asked for again', async () => {
    const { api, push } = pushSetup({ status: 1 }, [])
    await push.open()
    expect(push.chosen.value).toEqual([])
    await push.open()
    expect(api.tree).toHaveBeenCalledTimes(2)
  })
})

describe('the audit confirm', () => {
  function auditSetup(id = '8') {
    const api = { project: vi.fn(async () => undefined), zwh: vi.fn(async () => undefined) }
    const reload = vi.fn(async () => undefined)
    const success = vi.fn()
    const audit = checkAudit({ recordId: ref(id), reload, api, success })
    return { api, reload, success, audit }
  }

  it.each([
    [
      'project',
      { mode: 'project', auditOpinion: '同意', extend3: '' },
      'project',
      { billId: '8', auditOpinion: '同意', extend3: '' },
      '预审提交成功',
    ],
    [
      'zwh',
      { mode: 'zwh', partyStatus: '2', partyContent: '通过', partyFile: '/f' },
      'zwh',
      { detailId: '8', partyStatus: '2', partyContent: '通过', partyFile: '/f' },
      '招委会评审成功',
    ],
  ] as const)(
    '%s mode sends its body, closes, reloads and says so',
    async (mode, payload, endpoint, body, text) => {
      const { api, reload, success, audit } = auditSetup()
      audit.open(mode)
      await audit.confirm(payload)
      expect(api[endpoint]).toHaveBeenCalledWith(body)
      expect(audit.visible.value).toBe(false)
      expect(reload).toHaveBeenCalled()
      expect(success).toHaveBeenCalledWith(text)
    },
  )

  it('a failure keeps the popup open; nothing is sent without an id or twice at once', async () => {
    const { api, success, audit } = auditSetup()
    api.project.mockRejectedValueOnce(new Error('refused'))
    audit.open('project')
    await audit.confirm({ mode: 'project', auditOpinion: 'x', extend3: '' })
    expect(audit.visible.value).toBe(true)
    expect(success).not.toHaveBeenCalled()
    expect(audit.auditing.value).toBe(false)

    const held = deferred<unknown>()
    api.project.mockReturnValueOnce(held.promise as any)
    const first = audit.confirm({ mode: 'project', auditOpinion: 'x', extend3: '' })
    await audit.confirm({ mode: 'project', auditOpinion: 'x', extend3: '' })
    held.resolve(undefined)
    await first
    expect(api.project).toHaveBeenCalledTimes(2)

    const none = auditSetup('')
    await none.audit.confirm({ mode: 'zwh', partyStatus: '1', partyContent: 'x', partyFile: '' })
    expect(none.api.zwh).not.toHaveBeenCalled()
  })
})

describe('the user unit', () => {
  it.each([
    ['a known unit', { deptId: '121', token: 't' }, 0],
    ['no sign-in', { deptId: '', token: '' }, 0],
    ['a token without unit', { deptId: '', token: 't' }, 1],
  ])('with %s asks for the profile %i time(s), shared and quiet', async (_name, store, times) => {
    const held = deferred<unknown>()
    held.promise.catch(() => undefined)
    const getInfo = vi.fn(() => held.promise)
    const source = { ...store, getInfo }
    const both = Promise.all([ensureUserDept(source), ensureUserDept(source)])
    held.reject(new Error('offline'))
    await both
    expect(getInfo).toHaveBeenCalledTimes(times)
    if (times) expect(getInfo).toHaveBeenCalledWith({ suppressErrorToast: true })
  })
})
