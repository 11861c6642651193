import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findChromium } from './chromium.mjs'

const APT_ENV = ['env', 'DEBIAN_FRONTEND=noninteractive']

/**
 * What `npm test` does about the browser before anything runs: use the Chromium it finds;
 * otherwise install Debian's where it may (as root, or through sudo without a password prompt,
 * with apt); otherwise stop with the one command that would set things right.
 * @param {{ found: string | null, chromePath?: string, isRoot: boolean, hasSudo: boolean, hasApt: boolean }} facts
 * @returns {{ kind: 'ready', path: string } | { kind: 'install', commands: string[][] } | { kind: 'stop', message: string }}
 */
export function chromiumSetupPlan(facts) {
  if (facts.found) return { kind: 'ready', path: facts.found }
  if (facts.chromePath) {
    return {
      kind: 'stop',
      message: `CHROME_PATH is set to "${facts.chromePath}", which is not an executable. Point it at a Chromium, or unset it.`,
    }
  }
  if (facts.hasApt && (facts.isRoot || facts.hasSudo)) {
    const asRoot = facts.isRoot ? [] : ['sudo', '-n']
    return {
      kind: 'install',
      commands: [
        [...asRoot, ...APT_ENV, 'apt-get', 'update', '-q'],
        [...asRoot, ...APT_ENV, 'apt-get', 'install', '-y', '-q', 'chromium'],
      ],
    }
  }
  const command = facts.hasApt ? 'sudo apt-get install -y chromium' : 'CHROME_PATH=/path/to/chromium npm test'
  return {
    kind: 'stop',
    message: `No Chromium found for the browser tests. Run:\n\n    ${command}\n\nand then npm test again.`,
  }
}

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

/**
 * Finds or installs the browser; resolves to the Chromium to use, or to the message to stop with.
 * @returns {{ ok: true, path: string } | { ok: false, message: string }}
 */
export function ensureChromium(env = process.env) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const hasApt = onPath('apt-get', env)
  const hasSudo =
    !isRoot && onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
  const plan = chromiumSetupPlan({
    found: findChromium(env),
    chromePath: env.CHROME_PATH,
    isRoot,
    hasSudo,
    hasApt,
  })
  if (plan.kind === 'ready') return { ok: true, path: plan.path }
  if (plan.kind === 'stop') return { ok: false, message: plan.message }
  console.log("No Chromium found: installing Debian's chromium for the browser tests")
  for (const [cmd, ...args] of plan.commands) {
    const result = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (result.status !== 0) {
      return {
        ok: false,
        message: `Installing chromium failed (${[cmd, ...args].join(' ')}). Run:\n\n    sudo apt-get install -y chromium\n\nand then npm test again.`,
      }
    }
  }
  const path = findChromium(env)
  return path
    ? { ok: true, path }
    : { ok: false, message: 'chromium was installed but is not on PATH; set CHROME_PATH to it.' }
}
