import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { findChromium } from '../lib/chromium.mjs'

const root = resolve(import.meta.dirname, '../..')

/**
 * Builds the client once for the whole run (every test file serves the same dist-test) and makes
 * sure a Chromium is there before any test file starts one. E2E_SKIP_BUILD=1 reuses the last build.
 */
export default function setup() {
  if (!findChromium()) {
    throw new Error(
      'No Chromium found: install Debian\'s package ("apt-get install -y chromium") or set CHROME_PATH.',
    )
  }
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(root, 'dist-test/index.html'))) return
  const vite = resolve(root, 'node_modules/.bin/vite')
  const result = spawnSync(
    vite,
    ['build', '--mode', 'test', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (result.status !== 0)
    throw new Error(`The test build failed (vite exit code ${result.status ?? result.signal})`)
}
