import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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
  const stampPath = join(root, outDir, STAMP)
  if (!existsSync(join(root, outDir, 'index.html')) || !existsSync(stampPath))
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

/** Builds the client into `outDir` in `mode`; resolves false when the build failed. */
export async function buildClient({ outDir, mode }) {
  const code = await run(bin('vite'), ['build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'])
  if (code !== 0) return false
  writeFileSync(join(root, outDir, STAMP), JSON.stringify({ mode, builtAt: new Date().toISOString() }) + '\n')
  return true
}
