import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { clearPageFlashesForTests, deliverPageFlashOnTop, putPageFlash } from '@/core/pageFlash'
import { feedbackState, resetFeedbackForTests } from '@/core/notify'
import { useLibraryDetail, type LibraryDetailConfig } from './libraryDetail'

// The page's lifecycle, driven by the test: the load with its query and each show.
const page = vi.hoisted(() => ({
  load: [] as Array<(q: Record<string, string>) => void>,
  show: [] as Array<() => void>,
  onTop: false,
}))
vi.mock('@/platform/nav/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => page.load.push(fn),
  onShow: (fn: () => void) => page.show.push(fn),
  onHide: () => undefined,
  onUnload: () => undefined,
  onPageScroll: () => undefined,
  usePageContext: () => ({ key: '1:pages/visitEnterprise/detail/index', query: {}, isTop: () => page.onTop }),
  usePageOnTop: () => () => true,
}))

let scope: EffectScope | undefined
afterEach(() => {
  scope?.stop()
  page.load.length = 0
  page.show.length = 0
  page.onTop = false
  clearPageFlashesForTests()
  resetFeedbackForTests()
})

function setup(extra: Partial<LibraryDetailConfig> = {}) {
  let version = 0
  const config: LibraryDetailConfig = {
    ...extra,
    module: 'visitEnterprise',
    titleField: 'enterpriseName',
    emptyText: '暂无拜访详情',
    idKeys: ['detailId'],
    getApi: vi.fn(async (id: string) => ({ id, status: 0, version: ++version })),
    auditApi: vi.fn(async () => undefined),
    permissions: { edit: 'e', remove: 'r', audit: 'a' },
  }
  const afterLoad = vi.fn()
  scope = effectScope()
  const state = scope.run(() => useLibraryDetail(config, { afterLoad }))!
  return { state, config, afterLoad }
}

describe('useLibraryDetail afterLoad', () => {
  it("runs after the screen's own loads, not after an approval's reload", async () => {
    const { state, config, afterLoad } = setup()
    page.load.forEach((fn) => fn({ detailId: '7' }))
    await vi.waitFor(() => expect(afterLoad).toHaveBeenCalledTimes(1))
    expect(afterLoad).toHaveBeenCalledWith(expect.objectContaining({ id: '7', version: 1 }))

    await state.audit({ id: '7', status: '1', opinion: '同意' })
    expect(config.getApi).toHaveBeenCalledTimes(2)
    expect(afterLoad).toHaveBeenCalledTimes(1)

    page.show.forEach((fn) => fn())
    await vi.waitFor(() => expect(afterLoad).toHaveBeenCalledTimes(2))
    expect(afterLoad).toHaveBeenLastCalledWith(expect.objectContaining({ version: 3 }))
  })

  it('does not run when the load fails', async () => {
    const { config, afterLoad } = setup()
    vi.mocked(config.getApi).mockRejectedValue({ type: 'NETWORK_ERROR', message: 'x' })
    page.load.forEach((fn) => fn({ detailId: '7' }))
    await vi.waitFor(() => expect(config.getApi).toHaveBeenCalled())
    await Promise.resolve()
    expect(afterLoad).not.toHaveBeenCalled()
  })
})

describe('useLibraryDetail on show', () => {
  it.each([
    // [reloadOnFirstShow, fetches after: open, first show, second show]
    [undefined, [1, 2, 3]],
    [true, [1, 2, 3]],
    [false, [1, 1, 2]],
  ])('reloadOnFirstShow %s fetches %j times', async (reloadOnFirstShow, expected) => {
    const { config } = setup(reloadOnFirstShow === undefined ? {} : { reloadOnFirstShow })
    const seen: number[] = []
    page.load.forEach((fn) => fn({ detailId: '7' }))
    seen.push(vi.mocked(config.getApi).mock.calls.length)
    page.show.forEach((fn) => fn())
    seen.push(vi.mocked(config.getApi).mock.calls.length)
    page.show.forEach((fn) => fn())
    seen.push(vi.mocked(config.getApi).mock.calls.length)
    expect(seen).toEqual(expected)
  })
})

describe('useLibraryDetail and a late edit', () => {
  it('an edit saved after the user came back to the detail reloads the record, then shows "修改成功"', async () => {
    const { config } = setup()
    page.load.forEach((fn) => fn({ detailId: '7' }))
    page.show.forEach((fn) => fn())
    await vi.waitFor(() => expect(config.getApi).toHaveBeenCalledTimes(2))

    page.onTop = true
    putPageFlash('visitEnterprise:detail', { message: '修改成功', type: 'success', refresh: false })
    deliverPageFlashOnTop()
    expect(config.getApi).toHaveBeenCalledTimes(3)
    // The card comes after the detail's pause; waited for however long a busy machine takes.
    await vi.waitFor(() => expect(feedbackState).toMatchObject({ visible: true, message: '修改成功' }), {
      timeout: 15_000,
    })
  })
})
