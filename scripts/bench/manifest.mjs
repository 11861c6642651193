import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * The build's manifest. When the first screen's file holds the entry itself (the page starts it,
 * with no entry file of its own), the manifest names no entry: the file index.html starts is
 * marked as the entry then.
 */
export function readManifest(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'))
  if (Object.values(manifest).some((chunk) => chunk.isEntry)) return manifest
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const started = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1]
  const key = Object.keys(manifest).find((k) => manifest[k].file === started)
  if (key) manifest[key] = { ...manifest[key], isEntry: true }
  return manifest
}

/** The entry chunk's key (index.html in a Vite app). */
export function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('the build manifest names no entry')
  return key
}

/**
 * Files a browser loads for the given chunks before they run: each chunk, its static imports
 * (recursively) and their CSS. Dynamic imports are left out: they load only when asked for.
 */
export function staticClosure(manifest, keys) {
  const seen = new Set()
  const js = new Set()
  const css = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return { js: [...js], css: [...css] }
}

export function gzipSize(distDir, file) {
  return gzipSync(readFileSync(join(distDir, file))).length
}

export function gzipBytes(distDir, files) {
  return files.reduce((sum, file) => sum + gzipSize(distDir, file), 0)
}

/** The heaviest files first, as "name 12.3 kB", to show where a size comes from. */
export function heaviest(distDir, files, count = 5) {
  return files
    .map((file) => ({ file, size: gzipSize(distDir, file) }))
    .sort((a, b) => b.size - a.size)
    .slice(0, count)
    .map(({ file, size }) => `${file} ${(size / 1000).toFixed(1)} kB`)
}

/**
 * The screen a sign-in opens: the workbench, and the frame's title and tab bars, which the login
 * page (it draws its own bar) never shows. The build settings put them in one file named
 * "signed-in" with the library manifests, behind the small files of the workbench and the bars
 * (earlier builds: the bars in "frame-bars").
 */
export const NEXT_SCREEN = Object.freeze(['src/pages/index/index.vue', 'src/platform/nav/bars.ts'])
const NEXT_SCREEN_CHUNKS = Object.freeze(['frame-bars', 'signed-in'])

/** The manifest keys of the screen a sign-in opens. */
export function nextScreenKeys(manifest) {
  return Object.keys(manifest).filter(
    (k) => NEXT_SCREEN.includes(k) || (k.startsWith('_') && NEXT_SCREEN_CHUNKS.includes(manifest[k].name)),
  )
}

/**
 * Whether a fetched path belongs to the screen after the login page, fetched ahead while the
 * login page sits idle: a file the workbench or the bars need beyond what the login page itself
 * loads, or one of the pictures under /static/ (the login page draws none of them).
 */
export function nextScreenFiles(manifest) {
  const login = staticClosure(manifest, [entryKey(manifest), 'src/pages/login/index.vue'])
  const own = new Set([...login.js, ...login.css])
  const next = staticClosure(manifest, nextScreenKeys(manifest))
  const files = new Set([...next.js, ...next.css].filter((f) => !own.has(f)).map((f) => `/${f}`))
  return (pathname) => pathname.startsWith('/static/') || files.has(pathname)
}
