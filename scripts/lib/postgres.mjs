import { accessSync, constants, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { installDebianPackage } from './debianPackages.mjs'

/**
 * Where Debian keeps each PostgreSQL major version's programs, as <root>/<major>/bin. The
 * programs are looked up there and nowhere else: PATH holds only Debian's wrappers (or another
 * install's programs), which may belong to a different major version than the server.
 */
export const POSTGRES_ROOT = '/usr/lib/postgresql'

/** The oldest major version the service supports. */
export const MIN_POSTGRES_MAJOR = 15

export const POSTGRES_PACKAGE = 'postgresql'

/** The programs a throwaway cluster needs. */
const NEEDED = ['initdb', 'postgres', 'psql']

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The newest PostgreSQL of at least MIN_POSTGRES_MAJOR under `root` that has each of `programs`
 * (those of a throwaway cluster unless told: a host with only the client package has pg_dump
 * and pg_restore but no server), or why there is none.
 * @param {string} [root]
 * @param {readonly string[]} [programs]
 * @returns {{ ok: true, bindir: string, major: number } | { ok: false, older: number[], message: string }}
 */
export function findPostgres(root = POSTGRES_ROOT, programs = NEEDED) {
  let names = []
  try {
    names = readdirSync(root)
  } catch {
    // no PostgreSQL at all
  }
  const majors = names
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((major) => programs.every((program) => executable(join(root, String(major), 'bin', program))))
    .sort((a, b) => b - a)
  const newest = majors[0]
  if (newest !== undefined && newest >= MIN_POSTGRES_MAJOR) {
    return { ok: true, bindir: join(root, String(newest), 'bin'), major: newest }
  }
  const where = `${root}/<major>/bin`
  const message =
    newest === undefined
      ? `No PostgreSQL was found in ${where}. Run:\n\n    sudo apt-get install -y ${POSTGRES_PACKAGE}\n\nand then try again.`
      : `Only PostgreSQL ${majors.join(', ')} was found in ${where}; ${MIN_POSTGRES_MAJOR} or newer is needed (Debian 12's ${POSTGRES_PACKAGE} package is 15).`
  return { ok: false, older: majors, message }
}

/**
 * Finds PostgreSQL, installing Debian's package where this user may (as root, or through sudo
 * without a password prompt) when it is missing.
 * @returns {{ ok: true, bindir: string, major: number } | { ok: false, message: string }}
 */
export function ensurePostgres({ root = POSTGRES_ROOT, env = process.env } = {}) {
  const found = findPostgres(root)
  // An older version stays older after an install from the same package lists.
  if (found.ok || found.older.length > 0) return found
  const installed = installDebianPackage(
    { pkg: POSTGRES_PACKAGE, purpose: 'Running the service tests on PostgreSQL' },
    env,
  )
  if (!installed.ok) return installed
  const after = findPostgres(root)
  return after.ok ? after : { ok: false, message: `${POSTGRES_PACKAGE} was installed, but: ${after.message}` }
}
