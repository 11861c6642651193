// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { root, usedIconNames, vantGlyphs } from '../../../scripts/icons/names'

const stylesheet = readFileSync(join(root, 'src/styles/vant-icon/index.css'), 'utf8')
const drawn = [...stylesheet.matchAll(/\.van-icon-([a-z0-9-]+)::before/g)].map((m) => m[1]).sort()

describe('the cut-down icon font', () => {
  it('draws every icon that our sources and Vant name (else run npx tsx scripts/icons/build.ts)', () => {
    expect(drawn).toEqual(usedIconNames())
  })

  it('keeps each glyph at the code point of Vant’s own stylesheet', () => {
    const glyphs = vantGlyphs()
    for (const m of stylesheet.matchAll(/\.van-icon-([a-z0-9-]+)::before \{\n {2}content: '\\([0-9a-f]+)';/g))
      expect(parseInt(m[2], 16), m[1]).toBe(glyphs.get(m[1]))
  })

  it('loads its font from a file of its own, drawing text meanwhile', () => {
    expect(stylesheet).toContain("url('./vant-icon.woff2')")
    expect(stylesheet).toContain('font-display: swap')
    expect(stylesheet).not.toContain('data:')
  })

  it('splits the glyphs between two faces without overlap, the sign-in screen’s in the small one', () => {
    const faces = [
      ...stylesheet.matchAll(
        /src: url\('\.\/([a-z-]+)\.woff2'\) format\('woff2'\);\s+unicode-range:\s*([^;]+);/g,
      ),
    ]
    const ranges = new Map(
      faces.map((m) => [m[1], m[2].split(/,\s*/).map((u) => parseInt(u.trim().slice(2), 16))]),
    )
    expect([...ranges.keys()].sort()).toEqual(['vant-icon', 'vant-icon-first'])
    const all = [...ranges.values()].flat()
    expect(new Set(all).size).toBe(all.length)
    const glyphs = vantGlyphs()
    expect(all.sort()).toEqual(drawn.map((n) => glyphs.get(n)).sort())
    const first = ['user-o', 'lock', 'closed-eye', 'eye-o', 'shield-o', 'success'].map((n) => glyphs.get(n))
    expect(ranges.get('vant-icon-first')!.sort()).toEqual(first.sort())
  })
})
