/*
 * Checks how a list of actions becomes an action button: permissions filter the list first, then
 * the model decides between hiding, running directly and opening a menu. The second test covers
 * the keys, icons and danger marks added on the way.
 */
import { describe, expect, it, vi } from 'vitest'
import { fabModel, visibleFabItems, type FabAction } from './fabActions'

const can = (p: string) => p !== 'denied'
const act = (label: string, extra: Partial<FabAction> = {}): FabAction => ({
  label,
  action: vi.fn(),
  ...extra,
})

describe('action button model', () => {
  // A lone disabled action in direct mode still appears as `direct`, so `visible` is what hides
  // the button. Two actions give a menu even in direct mode.
  it.each([
    [
      'direct, one enabled: shows, runs directly, no menu',
      'direct',
      [act('新增')],
      { visible: true, hasMenu: false, direct: '新增', menu: [] as string[] },
    ],
    [
      'direct, one disabled: hidden',
      'direct',
      [act('新增', { disabled: true })],
      { visible: false, hasMenu: false, direct: '新增', menu: [] },
    ],
    [
      'menu, two of three disabled: a menu with the enabled one',
      'menu',
      [act('修改'), act('删除', { disabled: true }), act('审核', { disabled: true })],
      { visible: true, hasMenu: true, direct: null, menu: ['修改'] },
    ],
    [
      'direct, two actions: a menu',
      'direct',
      [act('修改'), act('删除')],
      { visible: true, hasMenu: true, direct: null, menu: ['修改', '删除'] },
    ],
    [
      'without permission: neither shown nor counted',
      'menu',
      [act('审核', { permission: 'denied' })],
      { visible: false, hasMenu: false, direct: null, menu: [] },
    ],
  ] as const)('%s', (_name, mode, actions, expected) => {
    const m = fabModel(visibleFabItems(actions as unknown as FabAction[], can), mode)
    expect(m.visible).toBe(expected.visible)
    expect(m.hasMenu).toBe(expected.hasMenu)
    expect(m.direct?.label ?? null).toBe(expected.direct)
    // Menu items are compared only when there is a menu; the other cases expect an empty list.
    expect(m.hasMenu ? m.menuItems.map((i) => i.label) : []).toEqual(expected.menu)
  })

  it('gives keys by position, icons by label and danger marks', () => {
    const items = visibleFabItems(
      [act('修改'), act('修改'), act('删除'), act('新增进展'), act('其他', { icon: 'star' }), act('x')],
      can,
    )
    // The position in the key keeps the two "修改" entries apart. A given icon is kept, and the
    // unknown label "x" gets "more".
    expect(items.map((i) => [i.key, i.icon, i.danger])).toEqual([
      ['修改-0', 'edit-outline', false],
      ['修改-1', 'edit-outline', false],
      ['删除-2', 'delete-thin', true],
      ['新增进展-3', 'add-circle', false],
      ['其他-4', 'star', false],
      ['x-5', 'more', false],
    ])
  })
})
