export function onPath(name: string, env?: NodeJS.ProcessEnv): boolean
export function packagePlan(facts: {
  pkg: string
  purpose: string
  isRoot: boolean
  hasSudo: boolean
  hasApt: boolean
}): { kind: 'install'; commands: string[][] } | { kind: 'stop'; message: string }
export function installDebianPackage(
  what: { pkg: string; purpose: string },
  env?: NodeJS.ProcessEnv,
): { ok: true } | { ok: false; message: string }
export function ensureDebianProgram(
  what: { program: string; pkg: string; purpose: string },
  env?: NodeJS.ProcessEnv,
): { ok: true } | { ok: false; message: string }
