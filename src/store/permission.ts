import { useUserStore } from './user'
import { ALL_PERMISSIONS } from './permissionStrings'

const SUPER_ROLE = 'admin'

function asked(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

export function hasPermi(permission: string): boolean {
  if (!asked(permission)) return false
  return useUserStore().permissions.some((p) => p === ALL_PERMISSIONS || p === permission)
}

export function hasRole(role: string): boolean {
  if (!asked(role)) return false
  return useUserStore().roles.some((r) => r === SUPER_ROLE || r === role)
}

export const hasPermiOr = (list: string[]) => Array.isArray(list) && list.some(hasPermi)
export const hasPermiAnd = (list: string[]) => !Array.isArray(list) || list.every(hasPermi)
export const hasRoleOr = (list: string[]) => Array.isArray(list) && list.some(hasRole)
export const hasRoleAnd = (list: string[]) => !Array.isArray(list) || list.every(hasRole)

export { permissionStrings } from './permissionStrings'
