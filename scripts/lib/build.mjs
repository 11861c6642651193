import { spawn } from 'node:child_process'
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { bin, root, run } from './processes.mjs'

/** Written into a build folder after a build, so a build of another mode is not taken for ours. */
const STAMP = '.tavrin-build.json'

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

function envFiles(mode) {
  return ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]
}

/** Why the build in `outDir` must be redone for `mode`, or '' when it is current. */
export function staleReason({ outDir, mode }) {
  const stampPath = resolve(root, outDir, STAMP)
  if (!existsSync(resolve(root, outDir, 'index.html')) || !existsSync(stampPath))
    return `${outDir}/ holds no build`
  let stamp
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'))
  } catch {
    return `${outDir}/ holds an unreadable build record`
  }
  if (stamp.mode !== mode) return `${outDir}/ holds a "${stamp.mode}" build`
  const builtAt = statSync(stampPath).mtimeMs
  const newest = Math.max(...[...sources, ...envFiles(mode)].map((p) => newestMtime(join(root, p))))
  return newest > builtAt ? 'the sources changed since the last build' : ''
}

/**
 * Runs a command with its output kept instead of shown; resolves its exit code and that output.
 * The output goes to a file, not a pipe: a program that exits at once after an error (as Vite
 * does) would cut the end off what it wrote to a pipe, and the end says what went wrong.
 */
async function runQuietly(cmd, args) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-build-log-'))
  const logPath = join(dir, 'build.log')
  const fd = openSync(logPath, 'w')
  try {
    const code = await new Promise((done) => {
      const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', fd, fd] })
      child.on('error', (err) => {
        writeFileSync(fd, `could not start ${cmd}: ${err.message}\n`)
        done(127)
      })
      child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 128 : 1)))
    })
    return { code, output: readFileSync(logPath, 'utf8') }
  } finally {
    closeSync(fd)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Size of the files a build wrote, without the compressed copies beside them and its own records. */
export function buildSize(dir) {
  let bytes = 0
  let files = 0
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name)
      if (entry.isDirectory()) {
        if (entry.name !== '.vite') walk(full)
      } else if (!/\.(br|gz)$/.test(entry.name) && entry.name !== STAMP) {
        bytes += statSync(full).size
        files++
      }
    }
  }
  walk(dir)
  return { bytes, files }
}

const megabytes = (bytes) => `${(bytes / 1_000_000).toFixed(1)} MB`

/** The one line of a build that went well: its time and size. */
export function buildLine({ seconds, outDir, size }) {
  return `built in ${seconds.toFixed(1)} s: ${size.files} files, ${megabytes(size.bytes)} in ${outDir}/`
}

/**
 * Builds the client into `outDir` in `mode`; resolves false when the build failed. The build's own
 * output is shown only with `verbose`, or when it failed; otherwise one line says how long it
 * took and how big it came out, after `label` on the same line.
 */
export async function buildClient({
  outDir,
  mode,
  verbose = false,
  label = 'Building the client',
  vite = bin('vite'),
  write = (text) => process.stdout.write(text),
}) {
  const args = ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir']
  const started = Date.now()
  let code
  if (verbose) {
    write(`${label} ...\n`)
    code = await run(vite, args)
  } else {
    write(`${label} ... `)
    const result = await runQuietly(vite, args)
    code = result.code
    if (code !== 0) write(`failed:\n\n${result.output}`)
  }
  if (code !== 0) return false
  const dir = resolve(root, outDir)
  writeFileSync(join(dir, STAMP), JSON.stringify({ mode, builtAt: new Date().toISOString() }) + '\n')
  const line = buildLine({ seconds: (Date.now() - started) / 1000, outDir, size: buildSize(dir) })
  write(verbose ? `${label}: ${line}\n` : `${line}\n`)
  return true
}
