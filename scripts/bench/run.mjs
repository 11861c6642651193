#!/usr/bin/env node
/**
 * `npm run bench [-- name ...]`: builds the client in production mode, serves it with the
 * reference service and runs the named benchmarks (all of them when none is named) in Debian's
 * Chromium. A benchmark is not a test: figures over their budget are reported as OVER, and the
 * exit code only says whether the benchmarks could run. BENCH_SKIP_BUILD=1 reuses the last build.
 *
 * A benchmark is a module here exporting `description` and `run(ctx)`, which resolves rows
 * `{ label, value, unit, budget?, minimum?, reference?, note?, details? }` (budget: the most the
 * value may be; minimum: the least; reference: the same figure of the reference app of
 * bench/reference, measured in the same run and shown with the ratio; details: lines shown under
 * the row); register it in `benches` below. A
 * module exporting `standalone = true` starts what it needs itself: when only such benchmarks are
 * asked for, the client is not built and no browser is started.
 */
import '../lib/requireNode.mjs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildClient } from '../lib/build.mjs'
import { findChromium, quietChromiumArgs } from '../lib/chromium.mjs'
import { bin, freePort, root, run, startService, stop, waitForHttp } from '../lib/processes.mjs'

const benches = {
  login: () => import('./login.mjs'),
  'clue-list': () => import('./clue-list.mjs'),
  'long-list': () => import('./long-list.mjs'),
  attendance: () => import('./attendance.mjs'),
  'service-scale': () => import('./service-scale.mjs'),
  screens: () => import('./screens.mjs'),
  lighthouse: () => import('./lighthouse.mjs'),
  workbench: () => import('./workbench.mjs'),
}

const outDir = 'dist-bench'
const referenceOutDir = 'dist-bench-reference'

/** The reference app of bench/reference, built with the client's own settings. */
async function buildReference() {
  const config = join(root, 'bench', 'reference', 'vite.config.ts')
  const out = join(root, referenceOutDir)
  return (await run(bin('vite'), ['build', '--config', config, '--outDir', out, '--emptyOutDir'])) === 0
}

function formatValue(value, unit) {
  if (value === null) return 'n/a'
  if (unit === 'kB') return `${(value / 1000).toFixed(1)} kB`
  if (unit === 'ms') return `${Math.round(value)} ms`
  if (unit === 'x') return `${value}x`
  return `${value} ${unit}`
}

function printRows(name, rows) {
  const width = Math.max(...rows.map((r) => r.label.length))
  let over = 0
  for (const r of rows) {
    const shown = formatValue(r.value, r.unit).padStart(10)
    const note = r.note ? `  (${r.note})` : ''
    if (r.minimum !== undefined) {
      const pass = r.value !== null && r.value >= r.minimum
      if (!pass) over++
      const minimum = `at least ${formatValue(r.minimum, r.unit)}`.padEnd(18)
      console.log(`  ${r.label.padEnd(width)}  ${shown}  ${minimum}  ${pass ? 'PASS' : 'OVER'}${note}`)
    } else if (r.budget === undefined) {
      console.log(`  ${r.label.padEnd(width)}  ${shown}${' '.repeat(26)}${note}`)
    } else {
      const pass = r.value !== null && r.value <= r.budget
      if (!pass) over++
      const budget = `budget ${formatValue(r.budget, r.unit)}`.padEnd(18)
      console.log(`  ${r.label.padEnd(width)}  ${shown}  ${budget}  ${pass ? 'PASS' : 'OVER'}${note}`)
    }
    if (r.reference !== undefined) {
      const ratio = r.value !== null && r.reference ? `${(r.value / r.reference).toFixed(2)}x` : 'n/a'
      console.log(`      reference ${formatValue(r.reference, r.unit)}, ours / reference ${ratio}`)
    }
    for (const line of r.details ?? []) console.log(`      ${line}`)
  }
  return over
}

async function main() {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'))
  const unknown = asked.filter((n) => !(n in benches))
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(benches).join(', ')}`)
    return 2
  }
  const names = asked.length > 0 ? asked : Object.keys(benches)
  const loaded = await Promise.all(names.map(async (name) => [name, await benches[name]()]))
  const standalone = loaded.filter(([, bench]) => bench.standalone)
  const withClient = loaded.filter(([, bench]) => !bench.standalone)
  let over = 0
  for (const [name, bench] of standalone) {
    console.log(`\n${name}: ${bench.description}`)
    over += printRows(name, await bench.run({}))
  }
  if (withClient.length === 0) return summary(over)

  const executablePath = findChromium()
  if (!executablePath) {
    console.error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.')
    return 1
  }

  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Building the client (production mode) ...')
    if (!(await buildClient({ outDir, mode: 'production' }))) return 1
    console.log('Building the reference app ...')
    if (!(await buildReference())) return 1
  }

  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-bench-'))
  const serve = async (name, staticDir) => {
    const port = await freePort()
    const child = startService(
      {
        HOST: '127.0.0.1',
        PORT: String(port),
        DB_PATH: join(dataDir, `${name}.db`),
        UPLOAD_DIR: join(dataDir, `${name}-uploads`),
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'warn',
      },
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    return { child, url: `http://127.0.0.1:${port}` }
  }
  // The reference app is served by the same service, with the same compression and caching.
  const ours = await serve('bench', join(root, outDir))
  const reference = await serve('reference', join(root, referenceOutDir))
  const service = ours.child
  const baseUrl = ours.url
  const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs], headless: true })
  try {
    await waitForHttp(`${baseUrl}/`, { child: service })
    await waitForHttp(`${reference.url}/`, { child: reference.child })
    const ctx = {
      browser,
      baseUrl,
      distDir: join(root, outDir),
      referenceUrl: reference.url,
      referenceDistDir: join(root, referenceOutDir),
    }
    for (const [name, bench] of withClient) {
      console.log(`\n${name}: ${bench.description}`)
      over += printRows(name, await bench.run(ctx))
    }
  } finally {
    await browser.close()
    await stop(service)
    await stop(reference.child)
    await rm(dataDir, { recursive: true, force: true })
  }
  return summary(over)
}

function summary(over) {
  console.log(`\n${over === 0 ? 'All figures within budget.' : `${over} figure(s) over budget.`}`)
  return 0
}

process.exitCode = await main()
