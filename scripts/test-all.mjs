#!/usr/bin/env node
/**
 * `npm test`: the gates (types, lint, format, import cycles), then the unit and server tests, then the browser
 * tests. Every step runs even when an earlier one failed, so one run shows everything that is
 * wrong. The very last line is the grand total, "N passed, N failed"; a failed gate and a suite
 * that crashes each count as one failure. Exits non-zero on any failure.
 * Without a Chromium for the browser tests it installs Debian's where it may, and otherwise stops
 * before anything runs, naming the command that sets it up. PostgreSQL is got the same way, but
 * its absence stops nothing: the service suite runs on SQLite alone, and the summary says so
 * with the command that would add PostgreSQL. The service suite (server/) runs a second
 * time on PostgreSQL (TEST_DB=postgres) whenever PostgreSQL can be had; TEST_ON_POSTGRES=0 leaves
 * that run out, which the summary says too.
 *
 * `npm test -- <file> ...` is a slice: only those test files (Vitest's filters, e.g.
 * server/system.test.ts e2e/security.test.ts), without the gates; same last line.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nodeProblem } from './lib/nodeVersion.mjs'

// Before anything that needs a newer Node is loaded, so an old one hears what it needs (and the
// last line is still the totals line) instead of a stack from deep inside.
const tooOld = nodeProblem()
if (tooOld) {
  console.error(`\nnpm test: ${tooOld}`)
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const { ensureChromium } = await import('./lib/browserSetup.mjs')
const { ensurePostgres } = await import('./lib/postgres.mjs')
const { ensureFfmpeg } = await import('./lib/ffmpeg.mjs')

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)

const gates = [
  { name: 'types (vue-tsc)', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint (eslint)', cmd: bin('eslint'), args: ['.'] },
  { name: 'format (prettier)', cmd: bin('prettier'), args: ['--check', '.'] },
  { name: 'import cycles (madge)', cmd: bin('madge'), args: ['--circular', '--no-spinner', 'src', 'server'] },
  { name: 'table types (server/schema.ts)', cmd: bin('tsx'), args: ['scripts/dbTypes.ts', '--verify'] },
]

// Test files named on the command line: a slice of the run.
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'))

/** The service suite's second run, on PostgreSQL: on unless TEST_ON_POSTGRES=0. */
const secondEngineAsked = process.env.TEST_ON_POSTGRES !== '0'
// In a slice, the named files of the service suite; without one, the whole of server/.
const serviceFiles = only.length ? only.filter((f) => /(^|\/)server\//.test(f)) : ['server/']

const suites = [
  { name: 'unit and server tests', args: ['run', '--passWithNoTests', ...only] },
  {
    name: 'service tests on PostgreSQL',
    args: ['run', '--passWithNoTests', ...serviceFiles],
    env: { TEST_DB: 'postgres' },
    onPostgres: true,
  },
  {
    name: 'browser tests',
    // In a slice a suite none of whose files were named has nothing to run, which is no failure.
    args: ['run', '--config', 'vitest.e2e.config.ts', ...(only.length ? ['--passWithNoTests', ...only] : [])],
  },
]

function run(cmd, args, env = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('error', (err) => {
      console.error(`could not start ${cmd}: ${err.message}`)
      done(127)
    })
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)))
  })
}

function banner(text) {
  console.log(`\n=== ${text} ${'='.repeat(Math.max(3, 72 - text.length))}\n`)
}

/** Counts from Vitest's JSON report; a file that failed before its tests ran counts once. */
function countReport(report, exitCode) {
  let passed = report.numPassedTests ?? 0
  let failed = report.numFailedTests ?? 0
  for (const file of report.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length
    if (file.status === 'failed' && failedInFile === 0) failed += 1
  }
  // Errors outside any test (an unhandled rejection, a failing global setup) fail the run
  // without failing a test; they still have to show in the total.
  if (exitCode !== 0 && failed === 0) failed = 1
  return { passed, failed }
}

async function runSuite(suite, dir) {
  const out = join(dir, `${suite.name.replace(/\W+/g, '-')}.json`)
  const code = await run(
    bin('vitest'),
    [...suite.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    suite.env,
  )
  try {
    return countReport(JSON.parse(await readFile(out, 'utf8')), code)
  } catch {
    // No report at all: the suite crashed before it could write one.
    return { passed: 0, failed: 1, crashed: true }
  }
}

async function main() {
  const browser = ensureChromium()
  if (!browser.ok) {
    console.error(`\nnpm test: ${browser.message}`)
    console.log('\n0 passed, 1 failed')
    process.exitCode = 1
    return
  }
  const ffmpeg = ensureFfmpeg()
  if (!ffmpeg.ok) {
    console.error(`\nnpm test: ${ffmpeg.message}`)
    console.log('\n0 passed, 1 failed')
    process.exitCode = 1
    return
  }
  const postgres = ensurePostgres()
  const noPostgres = (tense) =>
    `PostgreSQL cannot be had: the service suite ${tense} on SQLite alone.\n${postgres.message}`
  const secondEngineOff = (tense) =>
    `the service suite ${tense} on SQLite alone: its second run, on PostgreSQL, was left out with TEST_ON_POSTGRES=0.`
  const notes = !postgres.ok ? [noPostgres('ran')] : secondEngineAsked ? [] : [secondEngineOff('ran')]
  if (!postgres.ok) console.log(`\nnpm test: ${noPostgres('runs')}`)
  else if (!secondEngineAsked) console.log(`\nnpm test: ${secondEngineOff('runs')}`)
  const runOnPostgres = postgres.ok && secondEngineAsked && serviceFiles.length > 0
  const rows = []
  for (const gate of only.length ? [] : gates) {
    banner(gate.name)
    const code = await run(gate.cmd, gate.args)
    rows.push({ name: gate.name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 })
    if (code === 0) console.log('ok')
  }
  const dir = await mkdtemp(join(tmpdir(), 'tavrin-test-'))
  try {
    for (const suite of suites) {
      if (suite.onPostgres && !runOnPostgres) continue
      banner(suite.name)
      const result = await runSuite(suite, dir)
      rows.push({ name: suite.name + (result.crashed ? ' (crashed)' : ''), ...result })
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }

  banner('summary')
  const width = Math.max(...rows.map((r) => r.name.length))
  for (const r of rows) {
    const mark = r.failed > 0 ? 'FAIL' : 'ok  '
    console.log(`${mark}  ${r.name.padEnd(width)}  ${r.passed} passed, ${r.failed} failed`)
  }
  // Again beside the totals, where a reader of the end of the log looks.
  for (const note of notes) console.log(`\nnote: ${note}`)
  const passed = rows.reduce((n, r) => n + r.passed, 0)
  const failed = rows.reduce((n, r) => n + r.failed, 0)
  console.log('')
  console.log(`${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
}

await main()
