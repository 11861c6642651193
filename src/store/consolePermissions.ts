/**
 * The office's console's permission strings, in the libraries' `system:<module>:<action>` form,
 * by console area. The console shows its menu and buttons by them and the service checks the same
 * ones; the service imports this module, so it holds nothing of either client.
 */
import { ALL_PERMISSIONS } from './allPermissions'

export const consolePermissions = {
  user: {
    list: 'system:user:list',
    add: 'system:user:add',
    edit: 'system:user:edit',
    remove: 'system:user:remove',
    resetPwd: 'system:user:resetPwd',
  },
  dept: {
    list: 'system:dept:list',
    add: 'system:dept:add',
    edit: 'system:dept:edit',
    remove: 'system:dept:remove',
  },
  role: {
    list: 'system:role:list',
    add: 'system:role:add',
    edit: 'system:role:edit',
    remove: 'system:role:remove',
  },
  dict: {
    list: 'system:dict:list',
    add: 'system:dict:add',
    edit: 'system:dict:edit',
    remove: 'system:dict:remove',
  },
  config: { list: 'system:config:list', edit: 'system:config:edit' },
  version: { list: 'system:version:list', add: 'system:version:add', edit: 'system:version:edit' },
  loginlog: { list: 'system:loginlog:list' },
  operlog: { list: 'system:operlog:list' },
  online: { list: 'system:online:list', forceLogout: 'system:online:forceLogout' },
} as const

export type ConsoleArea = keyof typeof consolePermissions

/** The console's strings of a library's table: seeing it, and writing it to a spreadsheet. */
export function libraryTablePermissions(wireModule: string): { list: string; export: string } {
  return { list: `system:${wireModule}:list`, export: `system:${wireModule}:export` }
}

/** Every console string of the areas, for the role screen's tree and the tests. */
export const consoleAreaStrings: readonly string[] = Object.values(consolePermissions).flatMap((area) =>
  Object.values(area),
)

/** Whether a user holding `granted` may open the console at all: one console string is enough. */
export function mayUseConsole(granted: readonly string[], libraryWires: readonly string[]): boolean {
  if (granted.includes(ALL_PERMISSIONS)) return true
  const console = new Set([
    ...consoleAreaStrings,
    ...libraryWires.flatMap((w) => Object.values(libraryTablePermissions(w))),
  ])
  return granted.some((p) => console.has(p))
}
