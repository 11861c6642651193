/**
 * `npx tsx scripts/icons/build.ts`: cuts Vant's icon font down to the glyphs the app can show
 * (`names.ts`) and writes it, with the stylesheet that replaces Vant's icon stylesheet in the build
 * (vite.config.ts), to src/styles/vant-icon/. Run it again when a new icon name shows up; a unit
 * test says when. Needs Python's fontTools with brotli (Debian: python3-fonttools python3-brotli).
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root, usedIconNames, vantGlyphs, vantIconCss } from './names'

const outDir = join(root, 'src/styles/vant-icon')
const python = process.env.PYTHON ?? '/usr/bin/python3'

const css = readFileSync(vantIconCss, 'utf8')
const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1]
if (!font) throw new Error(`no inline woff2 font in ${vantIconCss}`)
const glyphs = vantGlyphs(css)
const names = usedIconNames()

/**
 * The sign-in screen's icons (and the eye its password toggle swaps in) get a font file of their
 * own: with one face per file and each face's unicode-range, a browser fetches only the file whose
 * glyphs the page shows, so the first screen does not wait for the rest of the app's icons.
 */
const FIRST_SCREEN_ICONS = ['user-o', 'lock', 'closed-eye', 'eye-o', 'shield-o', 'success']
const first = names.filter((n) => FIRST_SCREEN_ICONS.includes(n))
const later = names.filter((n) => !FIRST_SCREEN_ICONS.includes(n))
const range = (list: string[]) => list.map((n) => `U+${glyphs.get(n)!.toString(16)}`).join(',')

const work = mkdtempSync(join(tmpdir(), 'vant-icon-'))
try {
  const full = join(work, 'full.woff2')
  writeFileSync(full, Buffer.from(font, 'base64'))
  for (const [list, file] of [
    [first, 'vant-icon-first.woff2'],
    [later, 'vant-icon.woff2'],
  ] as const) {
    execFileSync(python, [
      '-m',
      'fontTools.subset',
      full,
      `--unicodes=${range(list)}`,
      '--flavor=woff2',
      '--no-hinting',
      '--layout-features=',
      `--output-file=${join(outDir, file)}`,
    ])
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}

const rules = names.map((n) => `.van-icon-${n}::before {\n  content: '\\${glyphs.get(n)!.toString(16)}';\n}`)
writeFileSync(
  join(outDir, 'index.css'),
  `/* Written by scripts/icons/build.ts: Vant's icon stylesheet with only the glyphs the app shows. */
.van-icon {
  position: relative;
  display: inline-block;
  font: normal normal normal 14px/1 var(--van-icon-font-family, 'vant-icon');
  font-size: inherit;
  text-rendering: auto;
  -webkit-font-smoothing: antialiased;
}
.van-icon::before {
  display: inline-block;
}
@font-face {
  font-weight: 400;
  font-family: vant-icon;
  font-style: normal;
  font-display: swap;
  src: url('./vant-icon-first.woff2') format('woff2');
  unicode-range: ${range(first)};
}
@font-face {
  font-weight: 400;
  font-family: vant-icon;
  font-style: normal;
  font-display: swap;
  src: url('./vant-icon.woff2') format('woff2');
  unicode-range: ${range(later)};
}
.van-icon__image {
  display: block;
  width: 1em;
  height: 1em;
  object-fit: contain;
}
${rules.join('\n')}
`,
)
// The stylesheet is checked in; keep it in the repository's format.
execFileSync(join(root, 'node_modules', '.bin', 'prettier'), ['--write', join(outDir, 'index.css')])
console.log(`${names.length} of ${glyphs.size} glyphs written to ${outDir}`)
