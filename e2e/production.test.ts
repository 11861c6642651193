import { describe, expect, inject, it } from 'vitest'
import { readBuildInfo } from '../server/buildInfo'
import { productionRefusals } from '../server/production'
import { loadSettings } from '../server/settings'

// This run's own build of the client, as the services of the other browser tests serve it.
const testBuild = inject('clientDir')

describe('the build of the browser tests', () => {
  it('records that it carries the liveness stand-in, so production refuses to serve it', () => {
    expect(readBuildInfo(testBuild)).toEqual({ mode: 'test', livenessStandIn: true })
    const env = { APP_ENV: 'production', STATIC_DIR: testBuild, FACE_KEY: 'ab'.repeat(32) }
    const refusals = productionRefusals(env, loadSettings(env))
    expect(refusals).toEqual([expect.stringContaining('VITE_LIVENESS_STANDIN=true')])
  })
})
