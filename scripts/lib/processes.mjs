import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '../..')

/** A command installed in node_modules/.bin. */
export const bin = (name) => join(root, 'node_modules', '.bin', name)

/** Runs a command to its end with the terminal attached; resolves its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('error', (err) => {
      console.error(`could not start ${cmd}: ${err.message}`)
      done(127)
    })
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)))
  })
}

export function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null
}

export function exited(child) {
  return new Promise((done) => {
    if (hasExited(child)) done()
    else child.once('exit', () => done())
  })
}

/** Polls `url` until anything answers; fails early when `child` stops first. */
export async function waitForHttp(url, { child, timeoutMs = 30_000 } = {}) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child && hasExited(child)) throw new Error(`the process stopped before ${url} answered`)
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.body?.cancel()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}

/** The banner line the reference service prints once it listens; the address is its first group. */
export const LISTENING_LINE = /reference service: (https?:\/\/\S+?)\/ /

/**
 * The address of a reference service started with its standard output piped, read from the line
 * it prints once it listens. With PORT=0 the system gives it a port no other process holds, so
 * the address read is its own: no port chosen in advance that another process could take first.
 * Rejects when the service stops before it listens.
 */
export function serviceAddress(child) {
  return new Promise((done, fail) => {
    let pending = ''
    const onData = (chunk) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const match = LISTENING_LINE.exec(line)
        if (match) {
          cleanUp()
          done(match[1])
          return
        }
      }
    }
    const onExit = (code, signal) => {
      cleanUp()
      fail(new Error(`the service stopped before it listened (${signal ?? `exit code ${code}`})`))
    }
    const cleanUp = () => {
      child.stdout.off('data', onData)
      child.off('exit', onExit)
    }
    if (hasExited(child)) {
      onExit(child.exitCode, child.signalCode)
      return
    }
    child.stdout.on('data', onData)
    child.once('exit', onExit)
  })
}

/** Asks a child to stop, and insists after a grace period. */
export async function stop(child, graceMs = 5000) {
  if (hasExited(child)) return
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await exited(child)
  clearTimeout(timer)
}

/** Starts the reference service (server/main.ts) with extra settings. */
export function startService(env = {}, opts = {}) {
  return spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
    ...opts,
  })
}

/**
 * A reference service for one benchmark: its own database and upload folder in a fresh temporary
 * folder, on a loopback port of its own (the system's, read from the line the service prints, and
 * said on the console), quiet, with the captcha off and the login limit out of the way. Resolves
 * once it listens; `stop()` ends it and removes its folder.
 */
export async function startBenchService({ name, staticDir, password = 'Bench@2026', env = {} }) {
  const dataDir = await mkdtemp(join(tmpdir(), `tavrin-bench-${name.replace(/\W+/g, '-')}-`))
  const dbPath = join(dataDir, 'bench.db')
  const child = startService(
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      STATIC_DIR: staticDir ?? join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      CAPTCHA_ENABLED: 'false',
      DEMO_PASSWORD: password,
      LOGIN_RATE_LIMIT: '1000',
      // A benchmark that passes a face check measures the rest; the face's own bench asks for "open".
      FACE_MODULE: 'stand-in',
      ...env,
    },
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // Read to its end, so a chatty service never stalls on a full pipe.
  child.stdout.resume()
  const stopAll = async () => {
    await stop(child)
    await rm(dataDir, { recursive: true, force: true })
  }
  let baseUrl
  try {
    baseUrl = await serviceAddress(child)
  } catch (err) {
    await stopAll()
    throw err
  }
  console.log(`  (${name}: reference service on ${baseUrl}, a port the system gave it)`)
  return { baseUrl, dbPath, dataDir, child, stop: stopAll }
}

/** A TCP port that was free a moment ago on the loopback address. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}
