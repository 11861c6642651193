// Draws the source pictures of the app icon and splash (assets/) from the login page's "T" mark.
// Run `node scripts/app-pictures.mjs`, then `npx capacitor-assets generate --android --ios` to
// turn them into the platform projects' icons and launch screens.
import { mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = fileURLToPath(new URL('../assets/', import.meta.url))
const BLUE = '#1f6fff'
const LIGHT_BLUE = '#4d8dff'

// The mark as the login page draws it, on a 48-unit square.
const mark = `
  <rect x="2" y="2" width="44" height="44" rx="12" fill="#fff" fill-opacity=".18" />
  <path d="M14 15h20M24 15v19" fill="none" stroke="#fff" stroke-width="3.2"
        stroke-linecap="round" stroke-linejoin="round" />`

const gradient = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}" />
      <stop offset="1" stop-color="${LIGHT_BLUE}" />
    </linearGradient>
  </defs>`

/** A square picture of `size` px with the mark scaled to `markShare` of it. */
function svg({ size, markShare, background }) {
  const markSize = size * markShare
  const offset = (size - markSize) / 2
  const scale = markSize / 48
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${gradient}
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g>
</svg>`
}

const full = (size) => `<rect width="${size}" height="${size}" fill="url(#bg)" />`
const plain = (size) => `<rect width="${size}" height="${size}" fill="${BLUE}" />`

const pictures = [
  // iOS and legacy Android icons: the mark on the blue ground, edge to edge.
  ['icon-only.png', svg({ size: 1024, markShare: 0.62, background: full(1024) })],
  // Android's adaptive icon crops to its inner two thirds, so the foreground mark stays inside.
  ['icon-foreground.png', svg({ size: 1024, markShare: 0.5, background: '' })],
  ['icon-background.png', svg({ size: 1024, markShare: 0, background: full(1024) })],
  ['splash.png', svg({ size: 2732, markShare: 0.16, background: plain(2732) })],
  ['splash-dark.png', svg({ size: 2732, markShare: 0.16, background: plain(2732) })],
]

await mkdir(out, { recursive: true })
for (const [name, source] of pictures) {
  await sharp(Buffer.from(source)).png().toFile(`${out}${name}`)
  console.log(`assets/${name}`)
}
