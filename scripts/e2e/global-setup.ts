import type { TestProject } from 'vitest/node'
import { findChromium } from '../lib/chromium.mjs'
import { buildTestClient, releaseTestClient, reusableTestClient } from '../lib/testBuilds.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the client build every test file of this run serves. */
    clientDir: string
  }
}

/**
 * Builds the client once for the whole run (every test file serves the same build) and makes sure
 * a Chromium is there before any test file starts one. The build is this run's own folder under
 * dist-test/, so a second run beside this one never empties or rewrites what this one serves.
 * E2E_SKIP_BUILD=1 reuses the last finished build.
 */
export default function setup(project: TestProject) {
  if (!findChromium()) {
    throw new Error(
      'No Chromium found: install Debian\'s package ("apt-get install -y chromium") or set CHROME_PATH.',
    )
  }
  const build = (process.env.E2E_SKIP_BUILD === '1' && reusableTestClient()) || buildTestClient()
  project.provide('clientDir', build.dir)
  return () => releaseTestClient(build)
}
