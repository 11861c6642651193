import { useUserStore } from './user'

const ALL_PERMISSIONS = '*:*:*'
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

/** Every permission string the screens test, by library. */
export const permissionStrings = Object.freeze({
  clue: {
    add: 'system:clue:add',
    edit: 'system:clue:edit',
    remove: 'system:clue:remove',
    audit: 'system:clue:audit',
  },
  enterprise: {
    add: 'system:enterprise:add',
    edit: 'system:enterprise:edit',
    remove: 'system:enterprise:remove',
    audit: 'system:enterprise:audit',
  },
  enterpriseVisit: {
    add: 'system:enterprisesVisit:add',
    edit: 'system:enterprisesVisit:edit',
    remove: 'system:enterprisesVisit:remove',
    audit: 'system:enterprisesVisit:audit',
  },
  visitEnterprise: {
    add: 'system:visitEnterprises:add',
    edit: 'system:visitEnterprises:edit',
    remove: 'system:visitEnterprises:remove',
    audit: 'system:visitEnterprises:audit',
  },
  progress: {
    add: 'system:progress:add',
    edit: 'system:progress:edit',
    remove: 'system:progress:remove',
    audit: 'system:progress:audit',
    addDetail: 'system:progress:addDetail',
    prePush: 'system:progress:prePush',
  },
  check: {
    add: 'system:check:add',
    edit: 'system:check:edit',
    remove: 'system:check:remove',
    prePush: 'system:check:prePush',
    projectAudit: 'system:check:projectAudit',
    zwhAudit: 'system:check:zwhAudit',
  },
  sign: {
    add: 'system:sign:add',
    edit: 'system:sign:edit',
    remove: 'system:sign:remove',
    audit: 'system:sign:audit',
  },
  startWork: {
    add: 'system:startWork:add',
    edit: 'system:startWork:edit',
    remove: 'system:startWork:remove',
    audit: 'system:startWork:audit',
  },
})
