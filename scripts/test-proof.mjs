#!/usr/bin/env node
/**
 * `npm run test:proof [-- check ...]`: the proof that `npm test` holds where it used to fail.
 *
 *   side-by-side  two `npm test` at once, in this folder, on this machine: each run builds,
 *                 serves and reports into places of its own, and waits for what it tests, never
 *                 for a time, however busy the other run keeps the machine.
 *   year-end      `npm test` with the clock at 31 December 23:30 Beijing time (Debian's
 *                 libfaketime for the service and the test runners; the browser tests start Chromium
 *                 without it and give each of its contexts Playwright's clock at the runner's time,
 *                 see e2e/harness.ts), twice at once: in this machine's own zone (on a CI machine UTC,
 *                 15:30 of the same day) and in one already in the next year (Pacific/Kiritimati,
 *                 05:30 on 1 January), so no test may take this machine's day for the phone's.
 *
 * Without names it runs both, one after the other. Every run must end with "N passed, 0 failed".
 * `--only <file>` (repeatable) runs each `npm test` as a slice of those test files, to try the proof
 * itself quickly, e.g. `npm run test:proof -- year-end --only server/system.test.ts --only e2e/security.test.ts`.
 * Each run's output goes to test-results/proof/<run>.log; for a run that failed its failures and
 * the end of its log are shown. The last line is the total of all runs, "N passed, N failed".
 */
import './lib/requireNode.mjs'
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ensureDebianProgram } from './lib/debianPackages.mjs'
import { root } from './lib/processes.mjs'

const logDir = join(root, 'test-results', 'proof')

/** 23:30 on 31 December in Beijing, of this year. */
function yearEnd() {
  return Date.parse(`${new Date().getUTCFullYear()}-12-31T23:30:00+08:00`)
}

/** libfaketime's setting for a clock that reads `at` now and runs on from there. */
function fakedClock(at) {
  const seconds = Math.round((at - Date.now()) / 1000)
  return `${seconds >= 0 ? '+' : ''}${seconds}`
}

/**
 * The command of one `npm test`; with `at`, under libfaketime. Its multi-threaded variant, since
 * Node and Chromium are; the monotonic clock stays true, so timers and timeouts run as they do.
 */
function npmTest(at, only = []) {
  const test = ['npm', 'test', ...(only.length ? ['--', ...only] : [])]
  return at === undefined
    ? [test[0], test.slice(1)]
    : ['faketime', ['-m', '--exclude-monotonic', '-f', fakedClock(at), ...test]]
}

/** The values of every `--only <file>` (or `--only=<file>`), and the other arguments. */
function readArguments(argv) {
  const only = []
  const rest = []
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--only' && i + 1 < argv.length) only.push(argv[++i])
    else if (argv[i].startsWith('--only=')) only.push(argv[i].slice('--only='.length))
    else rest.push(argv[i])
  }
  return { only, rest }
}

const checks = {
  'side-by-side': () => [
    { name: 'side-by-side-1', at: undefined },
    { name: 'side-by-side-2', at: undefined },
  ],
  'year-end': () => [
    { name: 'year-end-host-zone', at: yearEnd() },
    { name: 'year-end-next-year-zone', at: yearEnd(), env: { TZ: 'Pacific/Kiritimati' } },
  ],
}

/** The totals of a run's log: its last line, "N passed, N failed". */
function totalsOf(log) {
  const last = log.trimEnd().split('\n').at(-1) ?? ''
  const match = /^(\d+) passed, (\d+) failed$/.exec(last.trim())
  return match ? { passed: Number(match[1]), failed: Number(match[2]) } : null
}

/** The lines of a log that name what failed. */
function failures(log) {
  // eslint-disable-next-line no-control-regex
  const plain = log.replace(/\x1b\[[0-9;]*m/g, '')
  return [...new Set(plain.split('\n').filter((l) => /^\s*(FAIL|×)\s|^FAIL\s/.test(l)))].slice(0, 40)
}

function runOne(run, only) {
  const logPath = join(logDir, `${run.name}.log`)
  const fd = openSync(logPath, 'w')
  const [cmd, args] = npmTest(run.at, only)
  const started = Date.now()
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: root,
      // Colours would only clutter the log files.
      env: { ...process.env, ...run.env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', fd, fd],
    })
    const finish = (code) => {
      closeSync(fd)
      const log = readFileSync(logPath, 'utf8')
      done({ ...run, code, logPath, log, totals: totalsOf(log), seconds: (Date.now() - started) / 1000 })
    }
    child.on('error', () => finish(127))
    child.on('exit', (code, signal) => finish(code ?? (signal ? 128 : 1)))
  })
}

/** Whether libfaketime moves the clock of a program started through it, here. */
function fakedClockWorks() {
  const at = yearEnd()
  const result = spawnSync(
    'faketime',
    ['-m', '--exclude-monotonic', '-f', fakedClock(at), process.execPath, '-e', 'console.log(Date.now())'],
    { encoding: 'utf8' },
  )
  const seen = Number(result.stdout.trim())
  return Number.isFinite(seen) && Math.abs(seen - at) < 60_000
}

const minutes = (s) => `${Math.floor(s / 60)}m${String(Math.round(s % 60)).padStart(2, '0')}s`

async function main() {
  const { only, rest } = readArguments(process.argv.slice(2))
  const asked = rest.filter((a) => !a.startsWith('-'))
  const unknown = asked.filter((a) => !(a in checks))
  if (unknown.length) {
    console.error(
      `test-proof: no check named ${unknown.join(', ')}; the checks: ${Object.keys(checks).join(', ')}`,
    )
    console.log('\n0 passed, 1 failed')
    return 1
  }
  const names = asked.length ? asked : Object.keys(checks)
  if (names.includes('year-end')) {
    const faketime = ensureDebianProgram({
      program: 'faketime',
      pkg: 'faketime',
      purpose: 'the run with the clock at the year end',
    })
    const problem = !faketime.ok
      ? faketime.message
      : !fakedClockWorks()
        ? 'faketime is installed but does not move the clock of a program started through it.'
        : ''
    if (problem) {
      console.error(`test-proof: ${problem}`)
      console.log('\n0 passed, 1 failed')
      return 1
    }
  }

  rmSync(logDir, { recursive: true, force: true })
  mkdirSync(logDir, { recursive: true })
  const results = []
  for (const name of names) {
    const runs = checks[name]()
    console.log(`\n=== ${name}: ${runs.map((r) => r.name).join(' and ')} at once`)
    for (const result of await Promise.all(runs.map((run) => runOne(run, only)))) {
      const ok = result.code === 0 && result.totals?.failed === 0
      const totals = result.totals
        ? `${result.totals.passed} passed, ${result.totals.failed} failed`
        : 'no totals line (the run stopped early)'
      console.log(
        `${ok ? 'ok  ' : 'FAIL'}  ${result.name}: ${totals} in ${minutes(result.seconds)}, log ${relative(root, result.logPath)}`,
      )
      if (!ok) {
        for (const line of failures(result.log)) console.log(`        ${line.trim()}`)
        console.log(`\n--- the end of ${relative(root, result.logPath)}:`)
        console.log(result.log.trimEnd().split('\n').slice(-60).join('\n'))
        console.log('---')
      }
      results.push({
        ok,
        passed: result.totals?.passed ?? 0,
        failed: result.totals ? result.totals.failed : 1,
      })
    }
  }
  const passed = results.reduce((n, r) => n + r.passed, 0)
  // A run that failed without counting a failure (a crash, a non-zero exit) still counts as one.
  const failed = results.reduce((n, r) => n + (r.ok ? 0 : Math.max(1, r.failed)), 0)
  console.log(`\n${passed} passed, ${failed} failed`)
  return failed > 0 ? 1 : 0
}

process.exitCode = await main()
