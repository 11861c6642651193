/**
 * Where the console's build lies: beside the phone's client, never in it. The phone shell copies
 * the client's whole folder into the apps and the phone's service worker keeps what that folder
 * holds, so neither sees a file of the console. Read by the build (vite.config.ts) and the service.
 */
import { resolve } from 'node:path'

export const CONSOLE_PATH = '/admin/'

/** The console's folder beside a phone client's folder `staticDir`: "dist" → "dist-admin". */
export const consoleDirOf = (staticDir: string) => `${resolve(staticDir)}-admin`
