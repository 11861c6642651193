/**
 * Every library of the app: the manifests beside their pages (`pages/<module>/manifest.ts`), in
 * the order the libraries were built. The page table, the permission strings, the record routes,
 * the workbench's tiles and badges and the selector scenes are all read from here.
 */
import type { LibraryManifest } from '@/utils/libraryManifest'

const found = import.meta.glob<{ default: LibraryManifest }>('./pages/*/manifest.ts', { eager: true })

export const libraryManifests: readonly LibraryManifest[] = Object.values(found)
  .map((m) => m.default)
  .sort((a, b) => a.order - b.order)
