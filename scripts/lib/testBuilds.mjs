/**
 * The browser tests' builds of the client, under dist-test/. Every run builds into a folder of its
 * own, so two runs side by side never empty or rewrite the files the other one serves; the file
 * `current` names the newest finished build, which E2E_SKIP_BUILD=1 reuses. While a run serves a
 * build it holds a lease on it (a file in leases/ named after the build and the run's process);
 * a run that ends removes every build that is neither current nor leased by a live process.
 */
import { spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { bin, root } from './processes.mjs'

export const testBuildsDir = join(root, 'dist-test')
const leasesDir = join(testBuildsDir, 'leases')
const currentFile = join(testBuildsDir, 'current')

function takeLease(name) {
  mkdirSync(leasesDir, { recursive: true })
  const lease = join(leasesDir, `${name}.${process.pid}.${randomUUID().slice(0, 8)}`)
  writeFileSync(lease, '')
  return lease
}

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // Another user's live process may not be signalled, but it is alive.
    return /** @type {NodeJS.ErrnoException} */ (err).code === 'EPERM'
  }
}

function currentName() {
  try {
    return readFileSync(currentFile, 'utf8').trim()
  } catch {
    return ''
  }
}

/**
 * Builds the client in test mode into a new folder of this run, and makes it the current build.
 * @returns {{ dir: string, lease: string }}
 */
export function buildTestClient() {
  const name = `build-${process.pid}-${randomUUID().slice(0, 8)}`
  // The lease comes before the folder, so a run that prunes meanwhile leaves the folder alone.
  const lease = takeLease(name)
  const dir = join(testBuildsDir, name)
  mkdirSync(dir, { recursive: true })
  const result = spawnSync(
    bin('vite'),
    // Vite refuses a second build of the project while one runs; each run writes its own folder.
    ['build', '--mode', 'test', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: root, stdio: 'inherit' },
  )
  if (result.status !== 0) {
    releaseTestClient({ dir, lease })
    throw new Error(`The test build failed (vite exit code ${result.status ?? result.signal})`)
  }
  // Written aside and renamed, so a run starting now reads the old name or the new, never half.
  const next = `${currentFile}.${process.pid}`
  writeFileSync(next, name + '\n')
  renameSync(next, currentFile)
  return { dir, lease }
}

/**
 * The current build, leased for this run; null when there is none to reuse.
 * @returns {{ dir: string, lease: string } | null}
 */
export function reusableTestClient() {
  const name = currentName()
  if (!name) return null
  const lease = takeLease(name)
  const dir = join(testBuildsDir, name)
  if (existsSync(join(dir, 'index.html'))) return { dir, lease }
  rmSync(lease, { force: true })
  return null
}

/** Ends this run's lease and removes the builds nobody needs any more. */
export function releaseTestClient({ lease }) {
  rmSync(lease, { force: true })
  pruneTestBuilds()
}

export function pruneTestBuilds() {
  if (!existsSync(testBuildsDir)) return
  const leased = new Set()
  for (const file of existsSync(leasesDir) ? readdirSync(leasesDir) : []) {
    const [name, pid] = file.split('.')
    if (alive(Number(pid))) leased.add(name)
    else rmSync(join(leasesDir, file), { force: true })
  }
  const keep = new Set([currentName(), ...leased])
  for (const entry of readdirSync(testBuildsDir)) {
    if (entry === 'leases' || entry === 'current' || keep.has(entry)) continue
    // The console is built beside each build, into the build's name with "-admin" added.
    if (entry.endsWith('-admin') && keep.has(entry.slice(0, -'-admin'.length))) continue
    // A current name being written by a live run.
    if (entry.startsWith('current.') && alive(Number(entry.slice('current.'.length)))) continue
    rmSync(join(testBuildsDir, entry), { recursive: true, force: true })
  }
}
