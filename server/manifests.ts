/**
 * The libraries' manifests (`src/pages/<module>/manifest.ts`), which the client reads too: found
 * by folder, in the order the libraries were built. Nothing else of the client is loaded.
 */
import type { LibraryManifest } from '../src/utils/libraryManifest'
import { libraryFolders, loadManifest } from './discovered'

const loaded = await Promise.all(
  libraryFolders.map(async (folder) => {
    const { default: manifest } = (await loadManifest(folder)) as { default: LibraryManifest }
    if (manifest.module !== folder)
      throw new Error(`The manifest in pages/${folder} names "${manifest.module}"`)
    return manifest
  }),
)

export const libraryManifests: readonly LibraryManifest[] = loaded.sort((a, b) => a.order - b.order)
