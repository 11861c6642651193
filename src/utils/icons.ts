/**
 * The record screens name their icons by role ("edit-outline", "delete-thin", "check", …); this
 * is where each role meets a glyph of Vant's icon set. Names Vant already has pass through.
 */
const ICONS: Readonly<Record<string, string>> = {
  'edit-outline': 'edit',
  'delete-thin': 'delete-o',
  check: 'passed',
  more: 'ellipsis',
  add: 'plus',
  close: 'cross',
  'add-circle': 'add-o',
  info: 'info-o',
  'error-fill': 'clear',
  'arrow-right': 'arrow',
}

export function iconName(name: string | undefined | null): string {
  const n = name ?? ''
  return ICONS[n] ?? n
}
