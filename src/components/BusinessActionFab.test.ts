import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import BusinessActionFab from './BusinessActionFab.vue'
import { useUserStore } from '@/store/user'

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().permissions = ['system:clue:edit', 'system:clue:remove']
})

describe('BusinessActionFab', () => {
  it('direct mode runs its one action on a tap, without a menu', async () => {
    const action = vi.fn()
    const w = mount(BusinessActionFab, { props: { actions: [{ label: '新增', action }], icon: 'add' } })
    await w.get('[data-testid="action-fab"]').trigger('click')
    expect(action).toHaveBeenCalledTimes(1)
    expect(w.findAll('[role="menuitem"]')).toHaveLength(0)
  })

  it('menu mode lists permitted enabled actions; an item closes the menu, then runs', async () => {
    const edit = vi.fn()
    const w = mount(BusinessActionFab, {
      props: {
        singleActionMode: 'menu',
        actions: [
          { label: '修改', permission: 'system:clue:edit', action: edit },
          { label: '删除', permission: 'system:clue:remove', disabled: true, action: vi.fn() },
          { label: '审核', permission: 'system:clue:audit', action: vi.fn() },
        ],
      },
    })
    await w.get('[data-testid="action-fab"]').trigger('click')
    const items = w.findAll('[role="menuitem"]')
    expect(items.map((i) => i.text())).toEqual(['修改'])
    await items[0].trigger('click')
    expect(edit).toHaveBeenCalled()
    expect(w.findAll('[role="menuitem"]')).toHaveLength(0)
  })

  it('vanishes when no permitted action is enabled', () => {
    const w = mount(BusinessActionFab, {
      props: {
        singleActionMode: 'menu',
        actions: [{ label: '审核', permission: 'system:clue:audit', action: vi.fn() }],
      },
    })
    expect(w.find('[data-testid="action-fab"]').exists()).toBe(false)
  })
})
