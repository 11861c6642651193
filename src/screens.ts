import type { Component } from 'vue'

// Each screen is its own chunk, loaded when first opened. A screen's own parts (PascalCase files
// beside it) are not pages: they travel in their screen's chunk. The entry page is left out: the
// app imports it itself, as part of the entry script (app.ts).
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/login/index.vue',
])

/** The screen of page `path` (see pages.ts); null for a page without a file of its own. */
export async function loadScreen(path: string): Promise<Component | null> {
  const loader = screens[`./${path}.vue`] ?? screens[`./${path}/index.vue`]
  return loader ? (await loader()).default : null
}
