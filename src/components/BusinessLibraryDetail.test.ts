/*
 * Mounts the shared library detail page on a hand-made state and checks what a library can vary:
 * the badges at the top and the approval section. The last case follows the approval dialog from
 * the flag in the state, through the loading of its code, to the result handed back to the state's
 * confirm handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import BusinessLibraryDetail from './BusinessLibraryDetail.vue'

/**
 * loading, detail and the flags are refs, so a test can change them after mounting and the page
 * follows. The cast allows a partial state and lets a case add to the config.
 */
function fakeState(record: Record<string, unknown>) {
  return {
    config: {
      module: 'x',
      titleField: 'name',
      emptyText: '暂无',
      idKeys: [],
      getApi: async () => record,
      permissions: {},
    },
    loading: ref(false),
    detail: ref(record),
    fabActions: ref([]),
    fabMuted: ref(false),
    auditDialogVisible: ref(false),
    handleAuditConfirmPayload: async () => undefined,
  } as any
}

const tags = (w: ReturnType<typeof mount>) => w.findAll('[data-testid="status-tag"]').map((t) => t.text())

describe('BusinessLibraryDetail', () => {
  it('by default shows the status tag and the shared approval section', () => {
    const w = mount(BusinessLibraryDetail, { props: { state: fakeState({ name: '甲', status: 1 }) } })
    expect(tags(w)).toContain('已通过')
    expect(w.text()).toContain('审核信息')
  })

  it('a library may give its own hero badges and leave the approval section out', () => {
    const w = mount(BusinessLibraryDetail, {
      props: {
        state: fakeState({ name: '甲', status: 3 }),
        // A library's own badges come first, so the slice leaves aside any tags drawn further down
        // the page.
        heroBadges: () => [
          { text: '预审完成', type: 'success' },
          { text: '招委会通过', type: 'success' },
        ],
        auditSection: false,
      },
    })
    expect(tags(w).slice(0, 2)).toEqual(['预审完成', '招委会通过'])
    expect(tags(w)).not.toContain('已驳回')
    expect(w.text()).not.toContain('审核信息')
  })

  it('the approval dialog opens on the first "审核" with its code loaded then, and confirms', async () => {
    const state = fakeState({ name: '甲', status: 0 })
    // config is a plain object and not a ref, so the approval call and the handler are set before
    // the page is mounted.
    state.config.auditApi = async () => undefined
    const confirmed: unknown[] = []
    state.handleAuditConfirmPayload = async (result: unknown) => void confirmed.push(result)
    const w = mount(BusinessLibraryDetail, { props: { state }, attachTo: document.body })
    expect(document.querySelector('[data-testid="audit-dialog"]')).toBeNull()
    // Setting the flag opens the dialog, and its code is fetched only now. Both waits are needed:
    // one for the import, one for the render that follows.
    state.auditDialogVisible.value = true
    await vi.dynamicImportSettled()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('[data-testid="audit-dialog"]')
    expect(dialog?.textContent).toContain('审核结果')
    ;[...dialog!.querySelectorAll<HTMLElement>('button')]
      .find((b) => b.textContent?.includes('确定'))!
      .click()
    await nextTick()
    // Confirming without touching anything approves: the result starts as the string '1' with a
    // blank opinion.
    expect(confirmed).toEqual([{ status: '1', opinion: '' }])
    w.unmount()
    // The dialog is looked up through the document, so nothing of it may stay behind.
    document.body.innerHTML = ''
  })
})
