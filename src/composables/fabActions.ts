/*
 * Turns a screen's list of actions into what its action button shows. The two functions run in
 * sequence: the first drops actions the user lacks permission for and fills in keys, icons and
 * danger marks, and the second decides from that list between a menu, a single direct tap and
 * showing nothing.
 */
import { hasPermi } from '@/store/permission'

export interface FabAction {
  label: string
  icon?: string
  permission?: string
  disabled?: boolean
  action: () => void
}

export interface FabItem extends FabAction {
  key: string
  icon: string
  danger: boolean
}

export type FabMode = 'direct' | 'menu'

const ICON_BY_LABEL: Readonly<Record<string, string>> = {
  修改: 'edit-outline',
  删除: 'delete-thin',
  审核: 'check',
  新增进展: 'add-circle',
}

/** The actions the user holds the permission for, in order, with their keys, icons and danger marks. */
export function visibleFabItems(
  actions: readonly FabAction[] | null | undefined,
  can: (p: string) => boolean = hasPermi,
): FabItem[] {
  const list = Array.isArray(actions) ? actions : []
  return list
    .filter((a) => !a.permission || can(a.permission))
    .map((a, i) => ({
      ...a,
      key: `${a.label}-${i}`,
      icon: a.icon || ICON_BY_LABEL[a.label] || 'more',
      danger: String(a.label).includes('删除'),
    }))
}

interface FabModel {
  items: FabItem[]
  menuItems: FabItem[]
  hasMenu: boolean
  visible: boolean
  /** One visible action in direct mode: a tap runs it. */
  direct: FabItem | null
}

export function fabModel(items: FabItem[], mode: FabMode): FabModel {
  const enabled = items.filter((i) => !i.disabled)
  // Menu mode opens a menu even for one item; direct mode needs two, because a lone item runs
  // through `direct`.
  const hasMenu = mode === 'menu' ? items.length >= 1 : items.length >= 2
  const direct = mode !== 'menu' && items.length === 1 ? items[0] : null
  // Disabled items count towards `hasMenu` but not `menuItems`: two items with one disabled give a
  // menu of one entry.
  const visible = items.length > 0 && enabled.length > 0
  return { items, menuItems: enabled, hasMenu, visible, direct }
}
