#!/usr/bin/env node
/**
 * `npm start`: the app on the embedded reference service. Builds the client (demo mode) when
 * dist/ holds no build of it or the sources are newer, then serves it with the API. The service
 * creates and seeds a database when there is none, and prints its address and the demo accounts
 * once it listens. The build shows one line; `npm start -- --verbose` (or `npm start --verbose`)
 * shows all of its output, as does a build that fails.
 */
import './lib/requireNode.mjs'
import { buildClient, staleReason } from './lib/build.mjs'
import { startService, stop } from './lib/processes.mjs'

const outDir = 'dist'
const mode = 'demo'
// `npm start --verbose` reaches us as npm's own log level rather than as an argument.
const verbose = process.argv.includes('--verbose') || process.env.npm_config_loglevel === 'verbose'

const reason = staleReason({ outDir, mode })
if (reason) {
  if (!(await buildClient({ outDir, mode, verbose, label: `Building the client (${reason})` }))) {
    console.error('The client build failed; see the messages above.')
    process.exit(1)
  }
}

console.log('Starting the reference service ...')
// The demo's face check is the stand-in, as its client is, unless FACE_MODULE=open asks the service to judge.
const service = startService({
  STATIC_DIR: process.env.STATIC_DIR || outDir,
  FACE_MODULE: process.env.FACE_MODULE || 'stand-in',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(service))
service.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
)
