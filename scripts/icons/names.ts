/**
 * Which of Vant's icon glyphs the app can draw: every name that a quoted text of our sources or of
 * Vant's own components spells (a superset: a text that only happens to match costs one glyph).
 * The icon font is cut down to these, so a name missing here would draw nothing.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '../..')
export const vantIconCss = join(root, 'node_modules/vant/es/icon/index.css')

/** Glyph name → code point, from Vant's icon stylesheet. */
export function vantGlyphs(css = readFileSync(vantIconCss, 'utf8')): Map<string, number> {
  const glyphs = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    glyphs.set(m[1], parseInt(m[2], 16))
  return glyphs
}

function files(dir: string, ends: readonly string[]): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => ends.some((e) => f.endsWith(e)) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f))
}

/** The glyph names among the quoted texts of `paths`. */
function quotedNames(paths: readonly string[], glyphs: ReadonlyMap<string, number>): Set<string> {
  const found = new Set<string>()
  for (const path of paths)
    for (const m of readFileSync(path, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g))
      if (glyphs.has(m[1])) found.add(m[1])
  return found
}

/** Every glyph the app can show, sorted. */
export function usedIconNames(): string[] {
  const glyphs = vantGlyphs()
  const sources = [
    ...files(join(root, 'src'), ['.ts', '.vue']),
    ...files(join(root, 'node_modules/vant/es'), ['.mjs']),
  ]
  return [...quotedNames(sources, glyphs)].sort()
}
