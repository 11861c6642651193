#!/usr/bin/env node
/**
 * `npm run dev`: the reference service (port 8080 unless PORT says otherwise) and the Vite dev
 * server with hot reload, which proxies /api to it. Stopping either stops both.
 */
import './lib/requireNode.mjs'
import { spawn } from 'node:child_process'
import { bin, root, startService, stop } from './lib/processes.mjs'

const port = process.env.PORT || '8080'
const target = process.env.VITE_DEV_API_TARGET || `http://127.0.0.1:${port}`

const service = startService({ PORT: port })
const vite = spawn(bin('vite'), process.argv.slice(2), {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_DEV_API_TARGET: target },
})

let stopping = false
async function stopAll(code) {
  if (stopping) return
  stopping = true
  await Promise.all([stop(service), stop(vite)])
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0))
service.on('exit', (code) => void stopAll(code ?? 1))
vite.on('exit', (code) => void stopAll(code ?? 1))
