#!/usr/bin/env node
/**
 * `npm run bench [-- name ...]`: builds the client in production mode, serves it with the
 * reference service and runs the named benchmarks (all of them when none is named) in Debian's
 * Chromium. A benchmark is not a test: figures over their budget are reported as OVER, and the
 * exit code only says whether the benchmarks could run. BENCH_SKIP_BUILD=1 reuses the last build;
 * BENCH_RUNS=n takes n runs per figure instead of 9 (fewer are for trying a benchmark out: their
 * figures are not judged).
 *
 * A benchmark is a module here exporting `description` and `run(ctx)`, which resolves rows
 * `{ label, unit, runs?, value?, budget?, minimum?, reference?, referenceRuns?, note?, details? }`:
 * `runs` are the figure of each run, shown as their median with the lowest and highest (a budget is
 * judged on the median); `value` stands for a figure that is not measured in runs (a size read from
 * the build); budget: the most the median may be; minimum: the least; `reference` or
 * `referenceRuns`: the same figure of the yardstick (the reference app of bench/reference), taken
 * in turns with ours in the same run; details: lines shown under the row. Register it in `benches`
 * below. A module exporting `standalone = true` starts what it needs itself: when only such
 * benchmarks are asked for, the client is not built and no browser is started.
 */
import '../lib/requireNode.mjs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildClient } from '../lib/build.mjs'
import { findChromium, quietChromiumArgs } from '../lib/chromium.mjs'
import { bin, root, run, startBenchService } from '../lib/processes.mjs'
import { median, MIN_RUNS, range, RUNS } from './stats.mjs'

const benches = {
  login: () => import('./login.mjs'),
  startup: () => import('./startup.mjs'),
  'clue-list': () => import('./clue-list.mjs'),
  'long-list': () => import('./long-list.mjs'),
  attendance: () => import('./attendance.mjs'),
  'service-scale': () => import('./service-scale.mjs'),
  'stats-scale': () => import('./stats-scale.mjs'),
  screens: () => import('./screens.mjs'),
  lighthouse: () => import('./lighthouse.mjs'),
  workbench: () => import('./workbench.mjs'),
  'console-bytes': () => import('./console-bytes.mjs'),
  'console-export': () => import('./console-export.mjs'),
  face: () => import('./face.mjs'),
  'face-check': () => import('./face-check.mjs'),
}

const outDir = 'dist-bench'
const referenceOutDir = 'dist-bench-reference'

/** The reference app of bench/reference, built with the client's own settings. */
async function buildReference() {
  const config = join(root, 'bench', 'reference', 'vite.config.ts')
  const out = join(root, referenceOutDir)
  return (await run(bin('vite'), ['build', '--config', config, '--outDir', out, '--emptyOutDir'])) === 0
}

/** A figure without its unit. */
function bare(value, unit) {
  if (unit === 'kB') return (value / 1000).toFixed(1)
  if (unit === 'ms') return String(Math.round(value))
  if (unit === 'x') return value.toFixed(2)
  if (unit === '%') return value.toFixed(1)
  return String(Math.round(value * 10) / 10)
}

const suffix = (unit) => (unit === 'x' ? 'x' : ` ${unit}`)

export function formatValue(value, unit) {
  return value === null || value === undefined ? 'n/a' : `${bare(value, unit)}${suffix(unit)}`
}

/** "488–596 ms, 9 runs": the lowest and the highest run. */
export function formatSpread(runs, unit) {
  const r = range(runs)
  const missing = runs.length - runs.filter((v) => typeof v === 'number').length
  const failed = missing ? `, ${missing} failed` : ''
  if (!r) return `${runs.length} runs${failed}`
  return `${bare(r.min, unit)}–${bare(r.max, unit)}${suffix(unit)}, ${runs.length} runs${failed}`
}

function verdict(r, value) {
  if (r.minimum === undefined && r.budget === undefined) return { text: '', over: false }
  const pass = value !== null && (r.minimum !== undefined ? value >= r.minimum : value <= r.budget)
  const limit =
    r.minimum !== undefined
      ? `at least ${formatValue(r.minimum, r.unit)}`
      : `budget ${formatValue(r.budget, r.unit)}`
  // Fewer runs than a budget needs are shown, not judged.
  const trial = r.runs && r.runs.length < MIN_RUNS
  const word = trial ? 'not judged' : pass ? 'PASS' : 'OVER'
  return { text: `${limit.padEnd(18)}  ${word}`, over: !trial && !pass }
}

function printRows(rows) {
  const width = Math.max(...rows.map((r) => r.label.length))
  let over = 0
  for (const r of rows) {
    const value = r.runs ? median(r.runs) : (r.value ?? null)
    const judged = verdict(r, value)
    if (judged.over) over++
    const spread = r.runs ? formatSpread(r.runs, r.unit) : ''
    const notes = [spread, r.note].filter(Boolean).join('; ')
    console.log(
      `  ${r.label.padEnd(width)}  ${formatValue(value, r.unit).padStart(10)}  ${judged.text.padEnd(28)}${notes ? `  (${notes})` : ''}`,
    )
    const reference = r.referenceRuns ? median(r.referenceRuns) : r.reference
    if (reference !== undefined) {
      const ratio = value !== null && reference ? `${(value / reference).toFixed(2)}x` : 'n/a'
      const theirs = r.referenceRuns ? ` (${formatSpread(r.referenceRuns, r.unit)})` : ''
      console.log(`      reference ${formatValue(reference, r.unit)}${theirs}, ours / reference ${ratio}`)
    }
    for (const line of r.details ?? []) console.log(`      ${line}`)
  }
  return over
}

/** How busy the machine is: figures from a busy one are noise, whatever their verdict. */
function machineState() {
  const [one] = loadavg()
  const cores = cpus().length
  const busy = one > cores / 4
  return `load ${one.toFixed(1)} on ${cores} cores${busy ? ': a busy machine, figures are noisy (README, "Benchmarks")' : ''}`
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
  console.log(`Machine at the start: ${machineState()}`)
  if (RUNS < MIN_RUNS) console.log(`BENCH_RUNS=${RUNS}: fewer than ${MIN_RUNS} runs, no budget is judged.`)
  let over = 0
  for (const [name, bench] of standalone) {
    console.log(`\n${name}: ${bench.description}`)
    over += printRows(await bench.run({}))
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

  // The reference app is served by the same service, with the same compression and caching. Both
  // keep the captcha on: it is part of what our login page loads.
  const ours = await startBenchService({
    name: 'client',
    staticDir: join(root, outDir),
    env: { CAPTCHA_ENABLED: 'true' },
  })
  const reference = await startBenchService({
    name: 'reference app',
    staticDir: join(root, referenceOutDir),
    env: { CAPTCHA_ENABLED: 'true' },
  })
  const browser = await chromium.launch({ executablePath, args: [...quietChromiumArgs], headless: true })
  try {
    const ctx = {
      browser,
      baseUrl: ours.baseUrl,
      distDir: join(root, outDir),
      referenceUrl: reference.baseUrl,
      referenceDistDir: join(root, referenceOutDir),
    }
    for (const [name, bench] of withClient) {
      console.log(`\n${name}: ${bench.description}`)
      over += printRows(await bench.run(ctx))
    }
  } finally {
    await browser.close()
    await ours.stop()
    await reference.stop()
  }
  return summary(over)
}

function summary(over) {
  console.log(`\nMachine at the end: ${machineState()}`)
  console.log(`${over === 0 ? 'All judged figures within budget.' : `${over} figure(s) over budget.`}`)
  return 0
}

process.exitCode = await main()
