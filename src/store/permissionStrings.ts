/**
 * Every permission string, by library. The client shows controls by these strings and the
 * reference service checks the same ones, so both import this one table.
 */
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
    /** Adding a contact record to a progress record. */
    addDetail: 'system:progress:addDetail',
    /** Sharing a progress record with section units. */
    prePush: 'system:progress:prePush',
  },
  check: {
    add: 'system:check:add',
    edit: 'system:check:edit',
    remove: 'system:check:remove',
    /** Pushing a review to the pre-review units. */
    prePush: 'system:check:prePush',
    /** A pre-review unit's opinion. */
    projectAudit: 'system:check:projectAudit',
    /** The investment committee's result. */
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
} as const)

/** The mark that grants every permission. */
export const ALL_PERMISSIONS = '*:*:*'
