/**
 * What a client build says about itself, in a small file beside its index.html, so the service
 * can tell a demo or test build from one fit for production without reading its code.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const BUILD_INFO_FILE = 'build-info.json'

export interface BuildInfo {
  /** The Vite mode it was built in: "production", "demo", "test", … */
  mode: string
  /** Whether the browser stand-in of the liveness plug-in is in it (a face check without a face). */
  livenessStandIn: boolean
}

export function buildInfoText(info: BuildInfo): string {
  return JSON.stringify(info, null, 2) + '\n'
}

/** The build's record, or null when the folder has none or it cannot be read. */
export function readBuildInfo(dir: string): BuildInfo | null {
  try {
    const parsed = JSON.parse(readFileSync(join(dir, BUILD_INFO_FILE), 'utf8')) as Partial<BuildInfo>
    if (typeof parsed.mode !== 'string' || typeof parsed.livenessStandIn !== 'boolean') return null
    return { mode: parsed.mode, livenessStandIn: parsed.livenessStandIn }
  } catch {
    return null
  }
}
