/**
 * Every permission string, by library, as the manifests declare them. The client shows controls
 * by these strings and the reference service checks the same ones, read from the same manifests.
 */
import { libraryManifests } from '@/libraries'
import { permissionTable } from '@/utils/libraryManifest'

export { ALL_PERMISSIONS } from './allPermissions'

export const permissionStrings = permissionTable(libraryManifests)
