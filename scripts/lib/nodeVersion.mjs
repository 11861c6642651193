/**
 * The Node.js this project needs, from package.json's "engines" (the README names the same).
 * An older Node fails far from the cause (before 20.11 `import.meta.dirname` is undefined and the
 * first path built from it throws ERR_INVALID_ARG_TYPE), so every entry script checks first.
 * Written for old Nodes too: only what Node has had for years, and no import of our own modules.
 */
import { readFileSync } from 'node:fs'

/** The least version a range of the form ">=20.19" or ">=20.19.0" allows, as [major, minor, patch]. */
export function minimumOf(range) {
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range)
  if (!match) throw new Error(`package.json "engines.node" is not of the form ">=20.19": ${range}`)
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)]
}

function parts(version) {
  return String(version)
    .replace(/^v/, '')
    .split(/[.-]/)
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0)
}

/** Whether `version` ("20.19.1", "v22.0.0") is at least `minimum`. */
export function atLeast(version, minimum) {
  const have = parts(version)
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) !== minimum[i]) return (have[i] ?? 0) > minimum[i]
  }
  return true
}

export function requiredRange() {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'))
  return pkg.engines.node
}

/** What to tell the user when this Node is too old for the project; '' when it will do. */
export function nodeProblem(version = process.versions.node, range = requiredRange()) {
  const minimum = minimumOf(range)
  if (atLeast(version, minimum)) return ''
  const needed = minimum[2] ? minimum.join('.') : `${minimum[0]}.${minimum[1]}`
  return (
    `Node.js ${needed} or newer is needed; this is Node.js ${String(version).replace(/^v/, '')}. ` +
    `Install a newer one (https://nodejs.org, or "nvm install --lts") and run the command again.`
  )
}
