import { execFile, spawn, spawnSync } from 'node:child_process'
import { chown, mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findPostgres, POSTGRES_ROOT } from './postgres.mjs'
import { onPath } from './debianPackages.mjs'
import { freePort } from './processes.mjs'

/**
 * Throwaway PostgreSQL clusters for tests and benchmarks: each in a fresh temporary folder of its
 * own, on a loopback port of its own, with trust authentication, gone again after `stop()`.
 * Made for speed, not for surviving a crash of the machine (no fsync).
 */

/** The superuser every cluster is made with; the URLs name it. */
const SUPERUSER = 'postgres'

/** The database each cluster starts with, which `databaseUrl` points at. */
const DEFAULT_DATABASE = 'tavrin'

/** The user a cluster runs as when this process is root, made when missing. */
const OWN_USER = 'tavrin-pg'

/** How often a start is tried again on another port, when another process took the one picked. */
const PORT_TRIES = 10

const READY_LINE = /database system is ready to accept connections/
const PORT_TAKEN = /could not bind .*Address already in use/

// Whatever the host's language and zone, a cluster speaks English in its log (which is read for
// the ready line) and keeps its clock in UTC; its text sorts and classifies as Unicode does,
// which pg_trgm needs to see Chinese characters as word characters at all.
const CLUSTER_ENV = { LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8', TZ: 'UTC' }

/** Settings for a cluster that lives for one test run. */
const THROWAWAY_SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  full_page_writes: 'off',
  lc_messages: 'C',
}

/** A cluster's folder is named after the process that made it, so a later start can tell it. */
const FOLDER = /^tavrin-pg-(\d+)-/

/** Whether `pid` runs; a zombie that an init which reaps nothing keeps (as in some containers) does not. */
export function running(pid) {
  try {
    process.kill(pid, 0)
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EPERM') return false
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    // Gone in the meantime, or a system without /proc, where kill's answer stands.
    return !existsSync('/proc/self/stat')
  }
}

/**
 * Removes the folders that clusters of processes no longer running left behind (a run killed
 * before its teardown; its servers died with it), about 40 MB each. A folder whose server is
 * still running, or that this user may not remove, is left.
 */
async function sweepLeftovers(parent) {
  let names = []
  try {
    names = await readdir(parent)
  } catch {
    return
  }
  for (const name of names) {
    const maker = FOLDER.exec(name)
    if (!maker || running(Number(maker[1]))) continue
    const dir = join(parent, name)
    const server = await readFile(join(dir, 'data', 'postmaster.pid'), 'utf8').catch(() => '')
    if (server && running(Number(server.split('\n')[0]))) continue
    await rm(dir, { recursive: true, force: true }).catch(() => {})
  }
}

/** Clusters still running, stopped at the latest when this process exits. */
const live = new Set()
let exitHookInstalled = false
function track(cluster) {
  live.add(cluster)
  if (exitHookInstalled) return
  exitHookInstalled = true
  // A test run that ends without its teardown still takes its clusters along: an immediate
  // shutdown, the only kind a synchronous exit handler can ask for.
  process.once('exit', () => {
    for (const c of live) {
      c.child.kill('SIGQUIT')
      try {
        rmSync(c.dir, { recursive: true, force: true })
      } catch {
        // the cluster still writes there; its folder is in the temporary folder
      }
    }
  })
}

function idOf(user, flag) {
  const result = spawnSync('id', [flag, user], { encoding: 'utf8' })
  return result.status === 0 ? Number(result.stdout.trim()) : null
}

/**
 * PostgreSQL refuses to run as root, so as root a cluster runs as an unprivileged user: Debian's
 * `postgres` (made by its package), or else a system user of its own, made here.
 * @returns {{ uid: number, gid: number, name: string } | null} null when this process is no root
 */
function clusterUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  for (const name of [SUPERUSER, OWN_USER]) {
    const uid = idOf(name, '-u')
    if (uid !== null && uid !== 0) return { uid, gid: /** @type {number} */ (idOf(name, '-g')), name }
  }
  const made = spawnSync(
    'useradd',
    [
      '--system',
      '--user-group',
      '--no-create-home',
      '--home-dir',
      '/nonexistent',
      '--shell',
      '/usr/sbin/nologin',
      OWN_USER,
    ],
    { encoding: 'utf8' },
  )
  const uid = idOf(OWN_USER, '-u')
  // Another cluster starting at the same moment may have made it first, which is as good.
  if (uid === null) {
    throw new Error(
      `PostgreSQL refuses to run as root, and no user to run it as could be made (useradd: ${made.stderr || made.error?.message}).`,
    )
  }
  return { uid, gid: /** @type {number} */ (idOf(OWN_USER, '-g')), name: OWN_USER }
}

/**
 * The command line that runs `program` as `user` (or as this process's own user). Through setpriv
 * a server also dies with the process that started it, however that ends (a test run killed
 * before its teardown): the parent-death signal asks it for an immediate shutdown. The kernel
 * sends it when the starting thread ends, so a cluster started in a worker thread lives no longer
 * than that worker.
 */
function asUser(user, program, args) {
  const ids = user ? [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups'] : []
  if (!user && !onPath('setpriv')) return [program, args]
  return ['setpriv', [...ids, '--pdeathsig', 'SIGQUIT', '--', program, ...args]]
}

function clusterEnv() {
  return { PATH: process.env.PATH ?? '/usr/bin:/bin', ...CLUSTER_ENV }
}

/** Runs a program to its end; resolves its output, rejects with it. */
function runToEnd(cmd, args, what) {
  return new Promise((done, fail) => {
    execFile(cmd, args, { env: clusterEnv(), maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) {
        const detail = (stderr || stdout || err.message).trim()
        fail(new Error(`${what} failed: ${detail}`))
      } else {
        done(stdout)
      }
    })
  })
}

/**
 * Starts the postmaster on `port`; resolves once it accepts connections, or with `taken` when
 * another process holds the port.
 */
function startPostmaster({ bindir, user, dir, data, port, settings }) {
  const args = ['-D', data, '-p', String(port), '-k', dir]
  for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`)
  const [cmd, argv] = asUser(user, join(bindir, 'postgres'), args)
  const child = spawn(cmd, argv, { env: clusterEnv(), stdio: ['ignore', 'pipe', 'pipe'] })
  /** The log's last lines, for the message when it stops. */
  const tail = []
  return new Promise((done, fail) => {
    let pending = ''
    let ready = false
    const onData = (chunk) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        tail.push(line)
        if (tail.length > 40) tail.shift()
        if (!ready && READY_LINE.test(line)) {
          ready = true
          done({ child, taken: false })
        }
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('error', (err) => {
      fail(new Error(`could not start ${cmd}: ${err.message}`))
    })
    child.once('exit', (code, signal) => {
      if (ready) return
      if (tail.some((line) => PORT_TAKEN.test(line))) {
        done({ child, taken: true })
        return
      }
      fail(
        new Error(
          `PostgreSQL stopped before it accepted connections (${signal ?? `exit code ${code}`}):\n${tail.join('\n')}`,
        ),
      )
    })
  })
}

function exited(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done()
    else child.once('exit', () => done())
  })
}

/** Fast shutdown, then immediate, then kill, each after a grace period. */
async function shutDown(child) {
  const gone = exited(child)
  const steps = [
    ['SIGINT', 5000],
    ['SIGQUIT', 5000],
    ['SIGKILL', 0],
  ]
  for (const [signal, graceMs] of steps) {
    child.kill(signal)
    if (graceMs === 0) break
    let timer
    const late = new Promise((done) => (timer = setTimeout(() => done('late'), graceMs)))
    const outcome = await Promise.race([gone.then(() => 'gone'), late])
    clearTimeout(timer)
    if (outcome === 'gone') return
  }
  await gone
}

/**
 * Starts a throwaway cluster. Rejects with what to install when no PostgreSQL 15 or newer is
 * there (see postgres.mjs), and with the server's own words when it cannot start.
 * @param {import('./pgCluster.d.mts').ClusterOptions} [options]
 * @returns {Promise<import('./pgCluster.d.mts').Cluster>}
 */
export async function startCluster({ root = POSTGRES_ROOT, pickPort = freePort, settings = {} } = {}) {
  const found = findPostgres(root)
  if (!found.ok) throw new Error(`A PostgreSQL test cluster cannot start. ${found.message}`)
  const { bindir, major } = found
  const user = clusterUser()
  await sweepLeftovers(tmpdir())
  const dir = await mkdtemp(join(tmpdir(), `tavrin-pg-${process.pid}-`))
  let child = null
  try {
    if (user) {
      await chown(dir, user.uid, user.gid)
      // A TMPDIR inside a folder only root may enter (such as /root) would show as initdb's
      // "Permission denied" on a path that looks fine.
      const [test, testArgs] = asUser(user, 'test', ['-w', dir])
      if (spawnSync(test, testArgs).status !== 0) {
        throw new Error(
          `PostgreSQL refuses to run as root, so it runs as ${user.name}, who cannot reach ${dir}: set TMPDIR to a folder every user may enter, such as /tmp.`,
        )
      }
    }
    const data = join(dir, 'data')
    const [initdb, initdbArgs] = asUser(user, join(bindir, 'initdb'), [
      ...['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'],
      ...['--lc-messages=C', '--no-sync', '--no-instructions'],
    ])
    await runToEnd(initdb, initdbArgs, 'initdb')

    let port = 0
    for (let attempt = 1; !child; attempt++) {
      port = await pickPort()
      const started = await startPostmaster({
        bindir,
        user,
        dir,
        data,
        port,
        settings: { ...THROWAWAY_SETTINGS, ...settings },
      })
      if (!started.taken) child = started.child
      else if (attempt >= PORT_TRIES) {
        throw new Error(`PostgreSQL found each of ${PORT_TRIES} free ports taken by the time it started`)
      }
    }
    const server = child
    // Read to its end, so a chatty server never stalls on a full pipe.
    server.stdout.resume()
    server.stderr.resume()

    const url = (database = DEFAULT_DATABASE) =>
      `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`
    const query = async (sql, database = DEFAULT_DATABASE) => {
      const out = await runToEnd(
        join(bindir, 'psql'),
        ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', url(database), '-c', sql],
        'psql',
      )
      return out.replace(/\n$/, '')
    }
    let stopped = null
    const cluster = {
      major,
      port,
      dir,
      pid: /** @type {number} */ (server.pid),
      child: server,
      databaseUrl: url(),
      url,
      query,
      async createDatabase(name) {
        await query(`CREATE DATABASE "${name.replaceAll('"', '""')}"`, 'postgres')
        return url(name)
      },
      stop() {
        stopped ??= (async () => {
          await shutDown(server)
          live.delete(cluster)
          await rm(dir, { recursive: true, force: true })
        })()
        return stopped
      },
    }
    track(cluster)
    try {
      const trgm = await query(
        `SELECT count(*) FROM pg_available_extensions WHERE name = 'pg_trgm'`,
        'postgres',
      )
      if (trgm !== '1') {
        throw new Error(
          `PostgreSQL ${major} in ${bindir} has no pg_trgm extension, which the search needs: install Debian's postgresql-contrib.`,
        )
      }
      await query(`CREATE DATABASE ${DEFAULT_DATABASE}`, 'postgres')
    } catch (err) {
      await cluster.stop()
      throw err
    }
    return cluster
  } catch (err) {
    if (child) await shutDown(child)
    await rm(dir, { recursive: true, force: true })
    throw err
  }
}
