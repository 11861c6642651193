/**
 * The workbench's pictures travel inside its own code: the very files served at their addresses
 * under /static/ (which other screens and the app's users may still ask for), read at build time
 * and drawn as data addresses, so that a workbench opening on a slow line waits for no picture.
 */
const files = import.meta.glob<string>(
  [
    '/public/static/icons/*.svg',
    // The "我的" page's own, which it draws from their addresses.
    '!/public/static/icons/{person,edit,lock}.svg',
    '/public/static/images/banner.svg',
  ],
  { query: '?raw', import: 'default', eager: true },
)

/** The picture at `address` ("/static/icons/clue.svg") as a data address; an unknown one as it is. */
export function inlinePicture(address: string): string {
  const svg = files[`/public${address}`]
  return svg === undefined ? address : `data:image/svg+xml,${encodeURIComponent(svg)}`
}
