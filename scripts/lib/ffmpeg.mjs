import { ensureDebianProgram } from './debianPackages.mjs'

/**
 * Debian's ffmpeg, which the face browser tests make their camera videos with: installed with
 * apt where this user may (as Chromium is), else the command to run.
 * @returns {{ ok: true } | { ok: false, message: string }}
 */
export function ensureFfmpeg(env = process.env) {
  return ensureDebianProgram(
    {
      program: 'ffmpeg',
      pkg: 'ffmpeg',
      purpose: 'the face checks’ browser tests make their camera videos with it',
    },
    env,
  )
}
