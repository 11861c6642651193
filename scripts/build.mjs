#!/usr/bin/env node
/**
 * `npm run build`: the production client into dist/ (what Capacitor copies into the phone
 * projects) and the service compiled to JavaScript into build/server/, which production runs
 * with plain node. `--out <folder>` writes both under that folder instead of the project.
 */
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer, SERVER_OUT } from './lib/buildServer.mjs'
import { bin, root, run } from './lib/processes.mjs'

const { values } = parseArgs({ options: { out: { type: 'string' } } })
const out = values.out ? resolve(values.out) : root

const viteArgs = ['build']
// A build into a folder of its own (a test's clean folder) may run beside another of this project.
if (values.out) viteArgs.push('--outDir', join(out, 'dist'), '--emptyOutDir', '--bypass-lock')
if ((await run(bin('vite'), viteArgs)) !== 0) {
  console.error('The client build failed; see the messages above.')
  process.exit(1)
}
try {
  const { outDir } = await buildServer({ outDir: join(out, SERVER_OUT) })
  console.log(`service compiled into ${outDir}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
