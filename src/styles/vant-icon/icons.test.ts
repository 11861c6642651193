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
})
