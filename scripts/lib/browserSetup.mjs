import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findChromium } from './chromium.mjs'

const APT_ENV = ['env', 'DEBIAN_FRONTEND=noninteractive']

/**
 * What `npm test` does about the browser before anything runs: use the Chromium it finds (with a
 * Chinese font, without which the layout checks measure boxes instead of characters); otherwise
 * install what is missing from Debian's packages where it may (as root, or through sudo without a
 * password prompt, with apt); otherwise stop with the one command that would set things right.
 * @param {{ found: string | null, chromePath?: string, isRoot: boolean, hasSudo: boolean, hasApt: boolean, hasCjkFont?: boolean }} facts
 * @returns {{ kind: 'ready', path: string } | { kind: 'install', commands: string[][] } | { kind: 'stop', message: string }}
 */
export function chromiumSetupPlan(facts) {
  if (!facts.found && facts.chromePath) {
    return {
      kind: 'stop',
      message: `CHROME_PATH is set to "${facts.chromePath}", which is not an executable. Point it at a Chromium, or unset it.`,
    }
  }
  const missing = [...(facts.found ? [] : ['chromium']), ...(facts.hasCjkFont === false ? [CJK_FONT] : [])]
  if (missing.length === 0) return { kind: 'ready', path: /** @type {string} */ (facts.found) }
  if (facts.hasApt && (facts.isRoot || facts.hasSudo)) {
    const asRoot = facts.isRoot ? [] : ['sudo', '-n']
    return {
      kind: 'install',
      commands: [
        [...asRoot, ...APT_ENV, 'apt-get', 'update', '-q'],
        [...asRoot, ...APT_ENV, 'apt-get', 'install', '-y', '-q', ...missing],
      ],
    }
  }
  const what = facts.found
    ? 'No Chinese font found for the browser tests'
    : 'No Chromium found for the browser tests'
  const command = facts.hasApt
    ? `sudo apt-get install -y ${missing.join(' ')}`
    : facts.found
      ? 'install a Chinese font (Noto Sans CJK), then npm test'
      : 'CHROME_PATH=/path/to/chromium npm test'
  return {
    kind: 'stop',
    message: `${what}. Run:\n\n    ${command}\n\nand then npm test again.`,
  }
}

const CJK_FONT = 'fonts-noto-cjk'

/** Whether fontconfig knows a Chinese font; a system without fontconfig brings its own fonts. */
function hasCjkFont(env) {
  if (!onPath('fc-list', env)) return true
  const result = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8', env })
  return result.status === 0 && result.stdout.trim() !== ''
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
    hasCjkFont: hasCjkFont(env),
  })
  if (plan.kind === 'ready') return { ok: true, path: plan.path }
  if (plan.kind === 'stop') return { ok: false, message: plan.message }
  const installLine = plan.commands[plan.commands.length - 1]
  const packages = installLine.slice(installLine.indexOf('-q') + 1).join(' ')
  console.log(`Installing Debian's ${packages} for the browser tests`)
  for (const [cmd, ...args] of plan.commands) {
    const result = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (result.status !== 0) {
      return {
        ok: false,
        message: `Installing failed (${[cmd, ...args].join(' ')}). Run:\n\n    sudo apt-get install -y ${packages}\n\nand then npm test again.`,
      }
    }
  }
  const path = findChromium(env)
  return path
    ? { ok: true, path }
    : { ok: false, message: 'chromium was installed but is not on PATH; set CHROME_PATH to it.' }
}
