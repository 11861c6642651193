/**
 * What each later screen costs to open: the gzip size of the JavaScript and CSS a screen needs
 * beyond what is already in the browser once the user is signed in and on the workbench (the
 * entry, the login page and the workbench, with everything they import). Read from the build
 * manifest; no browser involved. The map library is a chunk the attendance screen loads on demand
 * (a dynamic import, so never in a screen's static closure) and has its own budget there.
 */
import { entryKey, gzipBytes, heaviest, nextScreenKeys, readManifest, staticClosure } from './manifest.mjs'

export const description =
  'each later screen: its own JavaScript and CSS beyond the signed-in workbench (gzip)'

const SIGNED_IN = ['src/pages/login/index.vue', 'src/pages/index/index.vue']

export const budgets = Object.freeze({ screenGzip: 25_000 })

/** Every screen of the build with the bytes it adds to the signed-in workbench's, heaviest first. */
export function screenCosts(distDir) {
  const manifest = readManifest(distDir)
  const base = staticClosure(manifest, [
    entryKey(manifest),
    ...SIGNED_IN.filter((k) => manifest[k]),
    ...nextScreenKeys(manifest),
  ])
  const loaded = new Set([...base.js, ...base.css])
  return Object.keys(manifest)
    .filter((key) => /^src\/pages\/.*\.vue$/.test(key) && !SIGNED_IN.includes(key))
    .map((key) => {
      const closure = staticClosure(manifest, [key])
      const own = [...closure.js, ...closure.css].filter((file) => !loaded.has(file))
      return {
        screen: key.replace(/^src\//, '').replace(/(\/index)?\.vue$/, ''),
        own,
        size: gzipBytes(distDir, own),
      }
    })
    .sort((a, b) => b.size - a.size)
}

export async function run({ distDir }) {
  const costs = screenCosts(distDir)
  const over = costs.filter((c) => c.size > budgets.screenGzip)
  const heaviestScreen = costs[0]
  return [
    {
      label: 'heaviest later screen, own JS + CSS (gzip)',
      value: heaviestScreen?.size ?? null,
      unit: 'kB',
      budget: budgets.screenGzip,
      note: heaviestScreen ? heaviestScreen.screen : 'no screens in the build',
      details: heaviestScreen ? heaviest(distDir, heaviestScreen.own, 4) : [],
    },
    {
      label: 'later screens over 25 kB',
      value: over.length,
      unit: 'screens',
      budget: 0,
      note: `of ${costs.length}`,
      details: over.map((c) => `${c.screen} ${(c.size / 1000).toFixed(1)} kB`),
    },
  ]
}
