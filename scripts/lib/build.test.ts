// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildClient, staleReason } from './build.mjs'

// A stand-in for Vite that talks as much as the real build (hundreds of lines) and writes a
// small client; FAKE_BUILD_FAILS makes it fail after talking, FAKE_BUILD_LINES sets how much.
const FAKE_VITE = `#!/usr/bin/env node
const fs = require('node:fs'), path = require('node:path')
const out = process.argv[process.argv.indexOf('--outDir') + 1]
for (let i = 0; i < Number(process.env.FAKE_BUILD_LINES || 680); i++) console.log('dist/assets/chunk-' + i + '.js  1.00 kB')
if (process.env.FAKE_BUILD_FAILS) { console.error('error: something broke'); process.exit(1) }
fs.mkdirSync(path.join(out, 'assets'), { recursive: true })
fs.writeFileSync(path.join(out, 'index.html'), 'x'.repeat(1_000_000))
fs.writeFileSync(path.join(out, 'assets', 'a.js'), 'y'.repeat(500_000))
fs.writeFileSync(path.join(out, 'assets', 'a.js.gz'), 'z'.repeat(100_000))
`

let dir = ''
afterEach(() => {
  delete process.env.FAKE_BUILD_FAILS
  delete process.env.FAKE_BUILD_LINES
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function build(options: { verbose?: boolean; fails?: boolean } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-build-'))
  const vite = join(dir, 'vite.cjs')
  writeFileSync(vite, FAKE_VITE)
  chmodSync(vite, 0o755)
  if (options.fails) process.env.FAKE_BUILD_FAILS = '1'
  // A verbose build writes to this runner's own output: a few lines show it went there.
  if (options.verbose) process.env.FAKE_BUILD_LINES = '3'
  let shown = ''
  const outDir = join(dir, 'out')
  const ok = await buildClient({
    outDir,
    mode: 'demo',
    verbose: options.verbose,
    label: 'Building the client',
    vite,
    write: (text) => void (shown += text),
  })
  return { ok, shown, outDir }
}

describe("npm start's build", () => {
  it('shows one line: its time, its files and their size, without the compressed copies', async () => {
    const { ok, shown, outDir } = await build()
    expect(ok).toBe(true)
    expect(shown.split('\n').filter(Boolean)).toEqual([
      expect.stringMatching(
        new RegExp(`^Building the client \\.\\.\\. built in \\d+\\.\\d s: 2 files, 1\\.5 MB in ${outDir}/$`),
      ),
    ])
    expect(staleReason({ outDir, mode: 'demo' })).toBe('')
    expect(JSON.parse(readFileSync(join(outDir, '.tavrin-build.json'), 'utf8'))).toMatchObject({
      mode: 'demo',
    })
  })

  it('shows the whole output of a build that failed', async () => {
    const { ok, shown } = await build({ fails: true })
    expect(ok).toBe(false)
    expect(shown).toContain('Building the client ... failed:')
    expect(shown).toContain('dist/assets/chunk-679.js')
    expect(shown).toContain('error: something broke')
  })

  it('leaves the output to the terminal when asked to be verbose', async () => {
    const { ok, shown } = await build({ verbose: true })
    expect(ok).toBe(true)
    expect(shown).not.toContain('chunk-0')
    expect(shown).toMatch(/^Building the client \.\.\.\nBuilding the client: built in /)
  })
})
