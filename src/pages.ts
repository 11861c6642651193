import type { Component } from 'vue'
// Relative paths: the browser tests read the page table under Node, where the alias is unknown.
import { libraryManifests } from './libraries'
import type { PageDef } from '@/platform/nav/stack'
import { libraryPagePaths, type LibraryManifest } from './utils/libraryManifest'
import { freshOnRetry } from './utils/partLoad'
import { shellPages } from './shellPages'

export { DEFAULT_TITLE, ENTRY_PAGE, shellPages, tabBar } from './shellPages'

/** A library's list, form and detail pages, from its manifest. */
export function libraryPages(manifest: LibraryManifest): PageDef[] {
  const paths = libraryPagePaths(manifest)
  return [
    { path: paths.list, title: manifest.pages.list },
    { path: paths.add, title: manifest.pages.add.title },
    { path: paths.detail, title: manifest.pages.detail },
  ]
}

/** The libraries' pages: the part of the page table that the app takes in after its first screen. */
export const libraryPageTable: PageDef[] = libraryManifests.flatMap(libraryPages)

/** Every page of the app. A page's screen lives at `src/<path>.vue` or `src/<path>/index.vue`. */
export const pageTable: PageDef[] = [...shellPages, ...libraryPageTable]

// Each screen is its own chunk, loaded when first opened. A screen's own parts (PascalCase files
// beside it) are not pages: they travel in their screen's chunk. The entry page is left out: the
// app imports it itself, as part of the entry script (app.ts).
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/login/index.vue',
])

// The browser keeps a failed import failed: a screen's retry asks for its file under a fresh address.
const fetchers = new Map<string, () => Promise<{ default: Component }>>()

export async function loadScreen(path: string): Promise<Component | null> {
  const key = screens[`./${path}.vue`] ? `./${path}.vue` : `./${path}/index.vue`
  const loader = screens[key]
  if (!loader) return null
  let fetchScreen = fetchers.get(key)
  if (!fetchScreen) fetchers.set(key, (fetchScreen = freshOnRetry(loader)))
  return (await fetchScreen()).default
}
