/*
 * Checks how the machine's facts decide between using a Chromium, installing one and stopping. The
 * table tests call chromiumSetupPlan directly and compare what it returns, so they install
 * nothing. The last test runs the real scripts/test-all.mjs as a child process on an almost empty
 * PATH and reads its exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromiumSetupPlan, type ChromiumFacts } from '../scripts/lib/browserSetup.mjs'

/** How `npm test` gets its browser, before any suite runs. */
const none: ChromiumFacts = { found: null, isRoot: false, hasSudo: false, hasApt: false }

describe('the browser for npm test', () => {
  // Each row names just the facts that differ from `none`. toEqual compares the whole plan, so the
  // order counts as well: `update` has to come before `install`, and each word of a command is its
  // own array element.
  it.each<[string, Partial<ChromiumFacts>, ReturnType<typeof chromiumSetupPlan>]>([
    ['uses the one it finds', { found: '/usr/bin/chromium' }, { kind: 'ready', path: '/usr/bin/chromium' }],
    [
      'installs Debian’s as root',
      { isRoot: true, hasApt: true },
      {
        kind: 'install',
        commands: [
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', 'chromium'],
        ],
      },
    ],
    [
      'installs through sudo that asks no password',
      { hasSudo: true, hasApt: true },
      {
        kind: 'install',
        commands: [
          ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
          [
            'sudo',
            '-n',
            'env',
            'DEBIAN_FRONTEND=noninteractive',
            'apt-get',
            'install',
            '-y',
            '-q',
            'chromium',
          ],
        ],
      },
    ],
  ])('%s', (_n, facts, plan) => {
    // `none` leaves hasCjkFont unset, and these rows expect no font in the plan. Unset therefore
    // counts as not missing; the font is asked for when the fact is explicitly false.
    expect(chromiumSetupPlan({ ...none, ...facts })).toEqual(plan)
  })

  it.each<[string, Partial<ChromiumFacts>, ReturnType<typeof chromiumSetupPlan>]>([
    [
      'adds the Chinese font the layout checks measure with',
      { isRoot: true, hasApt: true, hasCjkFont: false },
      {
        kind: 'install',
        commands: [
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
          [
            'env',
            'DEBIAN_FRONTEND=noninteractive',
            'apt-get',
            'install',
            '-y',
            '-q',
            'chromium',
            'fonts-noto-cjk',
          ],
        ],
      },
    ],
    [
      'installs only the font beside a Chromium it finds',
      { found: '/usr/bin/chromium', isRoot: true, hasApt: true, hasCjkFont: false },
      {
        kind: 'install',
        commands: [
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', 'fonts-noto-cjk'],
        ],
      },
    ],
  ])('%s', (_n, facts, plan) => {
    expect(chromiumSetupPlan({ ...none, ...facts })).toEqual(plan)
  })

  // The third column is a fragment of the message. In the last row root and apt are both there,
  // yet the plan stops: a CHROME_PATH that was set but not found is reported instead of being
  // replaced by an install.
  it.each<[string, Partial<ChromiumFacts>, string]>([
    ['without root or sudo', { hasApt: true }, 'sudo apt-get install -y chromium'],
    [
      'without root or sudo, missing the font too',
      { hasApt: true, hasCjkFont: false },
      'sudo apt-get install -y chromium fonts-noto-cjk',
    ],
    [
      'without a Chinese font it may not install',
      { found: '/usr/bin/chromium', hasApt: true, hasCjkFont: false },
      'No Chinese font found',
    ],
    ['without apt', { isRoot: true }, 'CHROME_PATH=/path/to/chromium npm test'],
    [
      'with a CHROME_PATH that is no program',
      { chromePath: '/nowhere/chrome', isRoot: true, hasApt: true },
      'CHROME_PATH is set to "/nowhere/chrome"',
    ],
  ])('stops %s, naming what to do', (_n, facts, text) => {
    const plan = chromiumSetupPlan({ ...none, ...facts })
    expect(plan.kind).toBe('stop')
    // The `kind` test narrows the union so that `message` can be read; for another kind the line
    // above has already failed.
    expect(plan.kind === 'stop' && plan.message).toContain(text)
  })

  it('stops npm test before any suite when it may not install one', () => {
    // Only node on PATH: no Chromium, no apt-get, no sudo.
    const bin = mkdtempSync(join(tmpdir(), 'tavrin-path-'))
    try {
      symlinkSync(process.execPath, join(bin, 'node'))
      // `env` replaces the whole environment, so a CHROME_PATH in the developer's shell does not
      // reach the child. If the child outlives the timeout, spawnSync kills it and status is null,
      // which fails the check below instead of hanging the run.
      const result = spawnSync(process.execPath, [resolve(import.meta.dirname, '../scripts/test-all.mjs')], {
        env: { PATH: bin, HOME: tmpdir() },
        encoding: 'utf8',
        timeout: 30_000,
      })
      expect(result.status).toBe(1)
      expect(result.stderr).toContain('No Chromium found')
      // Without trim the output's closing newline would make the last piece an empty string.
      expect(result.stdout.trim().split('\n').pop()).toBe('0 passed, 1 failed')
      expect(result.stdout).not.toContain('=== types')
    } finally {
      // Runs after a failed expectation too. It removes the link, not the node program the link
      // points to.
      rmSync(bin, { recursive: true, force: true })
    }
  })
})
