/**
 * The libraries' manifests (`src/pages/<module>/manifest.ts`), which the client reads too: found
 * by folder, in the order the libraries were built. Nothing else of the client is loaded.
 */
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LibraryManifest } from '../src/utils/libraryManifest'

const PAGES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../src/pages')

const folders = readdirSync(PAGES_DIR, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(PAGES_DIR, entry.name, 'manifest.ts')))
  .map((entry) => entry.name)

const loaded = await Promise.all(
  folders.map(async (folder) => {
    const { default: manifest } = (await import(`../src/pages/${folder}/manifest.ts`)) as {
      default: LibraryManifest
    }
    if (manifest.module !== folder)
      throw new Error(`The manifest in pages/${folder} names "${manifest.module}"`)
    return manifest
  }),
)

export const libraryManifests: readonly LibraryManifest[] = loaded.sort((a, b) => a.order - b.order)
