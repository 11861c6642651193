/**
 * What production refuses to run: the test controls, the demo accounts' password, face data
 * without a key to seal it, and the liveness stand-in on either end. Each refusal names the setting behind it, so whoever starts
 * the service knows what to take away.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { BUILD_INFO_FILE, readBuildInfo } from './buildInfo'
import { readFaceKey } from './face/seal'
import type { Settings } from './settings'

/** Why the service must not start in production with these settings; empty when it may. */
export function productionRefusals(env: Record<string, string | undefined>, settings: Settings): string[] {
  const refusals: string[] = []
  if (settings.testMode) {
    refusals.push(
      'TEST_MODE is on: its /api/__test endpoints hand out captcha answers and fake failures, for browser tests only. Remove TEST_MODE.',
    )
  }
  if ((env.DEMO_PASSWORD ?? '') !== '') {
    refusals.push(
      'DEMO_PASSWORD is set: it is the password of the demo accounts, which production never creates. Remove DEMO_PASSWORD.',
    )
  }
  if (!readFaceKey(settings.faceKey)) {
    refusals.push(
      `FACE_KEY is ${settings.faceKey ? 'not a key of 32 bytes' : 'not set'}: face captures and descriptors are sealed with it. Set FACE_KEY to 64 hex digits, e.g. from "openssl rand -hex 32", and keep it: without it the registered faces cannot be read.`,
    )
  }
  if (settings.faceModule !== 'open') {
    refusals.push('FACE_MODULE is "stand-in", which lets any capture pass a face check. Remove FACE_MODULE.')
  }
  const client = resolve(settings.staticDir)
  if (existsSync(join(client, 'index.html'))) {
    const info = readBuildInfo(client)
    if (!info) {
      refusals.push(
        `The client in STATIC_DIR (${client}) has no readable ${BUILD_INFO_FILE}, so it cannot be told from a demo build: build it with "npm run build".`,
      )
    } else if (info.livenessStandIn) {
      refusals.push(
        `The client in STATIC_DIR (${client}) is a "${info.mode}" build with the liveness stand-in (VITE_LIVENESS_STANDIN=true), which passes any face: build it with "npm run build".`,
      )
    }
  }
  return refusals
}

/** Throws one error listing every refusal, when there is any. */
export function assertProductionStart(env: Record<string, string | undefined>, settings: Settings): void {
  const refusals = productionRefusals(env, settings)
  if (refusals.length === 0) return
  throw new Error(`APP_ENV=production refuses to start:\n${refusals.map((r) => `- ${r}`).join('\n')}`)
}
