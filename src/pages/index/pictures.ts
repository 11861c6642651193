import type { Component } from 'vue'

/**
 * The workbench's pictures travel inside its own code: the very files served at their addresses
 * under /static/ (which other screens may still ask for), compiled at build time into elements of
 * the page. A workbench opening on a slow line waits for no picture, and none of them costs the
 * browser a document of its own, as an <img> of an SVG file does.
 */
const drawn = import.meta.glob<Component>(
  [
    '/public/static/icons/*.svg',
    // The "我的" page's own, which it draws from their addresses.
    '!/public/static/icons/{person,edit,lock}.svg',
    '/public/static/images/banner.svg',
  ],
  { query: '?component', import: 'default', eager: true },
)

/** The picture at `address` ("/static/icons/clue.svg") as a component; null for one it does not hold. */
export function workbenchPicture(address: string): Component | null {
  return drawn[`/public${address}`] ?? null
}
