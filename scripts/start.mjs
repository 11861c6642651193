#!/usr/bin/env node
/**
 * `npm start`: the app on the embedded reference service. Builds the client (demo mode) when
 * dist/ holds no build of it or the sources are newer, then serves it with the API. The service
 * creates and seeds a database when there is none, and prints its address and the demo accounts.
 */
import { buildClient, staleReason } from './lib/build.mjs'
import { startService, stop } from './lib/processes.mjs'

const outDir = 'dist'
const mode = 'demo'

const reason = staleReason({ outDir, mode })
if (reason) {
  console.log(`Building the client (${reason}) ...`)
  if (!(await buildClient({ outDir, mode }))) {
    console.error('The client build failed; see the messages above.')
    process.exit(1)
  }
}

console.log('Starting the reference service; open its address in a phone-sized browser window')
console.log('(in desktop Chrome: DevTools, device toolbar, e.g. 390 x 844). Ctrl+C stops it.\n')
const service = startService({ STATIC_DIR: process.env.STATIC_DIR || outDir })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(service))
service.on('exit', (code, signal) =>
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)),
)
