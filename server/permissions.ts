/**
 * Permission strings of the API. The client shows or hides controls by the same strings, so a
 * library's endpoint must check exactly the string its screen tests: the table is the client's own.
 * Each library is keyed by its module name (the folder of its pages).
 */

import { ALL_PERMISSIONS, permissionStrings } from '../src/store/permissionStrings'

export { ALL_PERMISSIONS }
export const PERMISSIONS = permissionStrings

/** True when `granted` holds `wanted` exactly or holds the all-permissions mark. */
export function hasPermission(granted: readonly string[], wanted: string): boolean {
  if (!wanted) return false
  return granted.includes(ALL_PERMISSIONS) || granted.includes(wanted)
}
