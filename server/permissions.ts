/**
 * Permission strings of the API. The client shows or hides controls by the same strings, so a
 * library's endpoint must check exactly the string its screen tests: both read them from the
 * library's manifest. Each library is keyed by its module name (the folder of its pages).
 */

import { ALL_PERMISSIONS } from '../src/store/allPermissions'
import { permissionTable } from '../src/utils/libraryManifest'
import { libraryManifests } from './manifests'

export { ALL_PERMISSIONS }
export const PERMISSIONS = permissionTable(libraryManifests)

/** True when `granted` holds `wanted` exactly or holds the all-permissions mark. */
export function hasPermission(granted: readonly string[], wanted: string): boolean {
  if (!wanted) return false
  return granted.includes(ALL_PERMISSIONS) || granted.includes(wanted)
}
