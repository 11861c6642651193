import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const APT_ENV = ['env', 'DEBIAN_FRONTEND=noninteractive']

/** Whether `name` is a program on the PATH of `env`. */
export function onPath(name, env = process.env) {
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
 * How to get a Debian package whose program is missing: install it with apt where this user may
 * (as root, or through sudo without a password prompt), otherwise stop with the command to run.
 * @param {{ pkg: string, purpose: string, isRoot: boolean, hasSudo: boolean, hasApt: boolean }} facts
 * @returns {{ kind: 'install', commands: string[][] } | { kind: 'stop', message: string }}
 */
export function packagePlan({ pkg, purpose, isRoot, hasSudo, hasApt }) {
  if (hasApt && (isRoot || hasSudo)) {
    const asRoot = isRoot ? [] : ['sudo', '-n']
    return {
      kind: 'install',
      commands: [
        [...asRoot, ...APT_ENV, 'apt-get', 'update', '-q'],
        [...asRoot, ...APT_ENV, 'apt-get', 'install', '-y', '-q', pkg],
      ],
    }
  }
  const command = hasApt ? `sudo apt-get install -y ${pkg}` : `install ${pkg} with this system's packages`
  return {
    kind: 'stop',
    message: `${purpose} needs Debian's ${pkg}. Run:\n\n    ${command}\n\nand then try again.`,
  }
}

/**
 * Installs Debian's `pkg` where this user may; otherwise says the command to run.
 * @returns {{ ok: true } | { ok: false, message: string }}
 */
export function installDebianPackage({ pkg, purpose }, env = process.env) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const hasSudo =
    !isRoot && onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
  const plan = packagePlan({ pkg, purpose, isRoot, hasSudo, hasApt: onPath('apt-get', env) })
  if (plan.kind === 'stop') return { ok: false, message: plan.message }
  console.log(`Installing Debian's ${pkg}: ${purpose}`)
  for (const [cmd, ...args] of plan.commands) {
    const result = spawnSync(cmd, args, { stdio: 'inherit', env })
    if (result.status !== 0) {
      return {
        ok: false,
        message: `Installing ${pkg} failed (${[cmd, ...args].join(' ')}). Run:\n\n    sudo apt-get install -y ${pkg}\n\nand then try again.`,
      }
    }
  }
  return { ok: true }
}

/**
 * Makes sure `program` is there, installing Debian's `pkg` when it is not and this user may.
 * @returns {{ ok: true } | { ok: false, message: string }}
 */
export function ensureDebianProgram({ program, pkg, purpose }, env = process.env) {
  if (onPath(program, env)) return { ok: true }
  const installed = installDebianPackage({ pkg, purpose }, env)
  if (!installed.ok) return installed
  return onPath(program, env)
    ? { ok: true }
    : { ok: false, message: `${pkg} was installed but ${program} is not on PATH.` }
}
