/**
 * Camera videos for the face checks' browser tests, made at test time from the sample faces
 * with Debian's ffmpeg: a still picture played as a Y4M video, which Chromium's fake camera
 * loops (`--use-file-for-fake-video-capture`).
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll } from 'vitest'
import { cameraFrame, sampleFace } from '../server/face/samples'
import { samplePersonOf } from '../server/face/seededFaces'

const folder = mkdtempSync(join(tmpdir(), 'tavrin-face-videos-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const grey = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b6f75' } })

/** A second of video of one picture. */
function video(name: string, picture: Buffer): string {
  const still = join(folder, `${name}.jpg`)
  const out = join(folder, `${name}.y4m`)
  writeFileSync(still, picture)
  const made = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      still,
      '-frames:v',
      '25',
      '-r',
      '25',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      out,
    ],
    { encoding: 'utf8' },
  )
  if (made.status !== 0)
    throw new Error(`ffmpeg could not make ${out}: ${made.stderr || made.error?.message}`)
  return out
}

/** The face a demo account registered, or another sample person's, in front of the camera. */
export async function faceVideo(userName: string): Promise<string> {
  return video(`face-${userName}`, await cameraFrame(await sampleFace(samplePersonOf(userName))))
}

export async function emptyVideo(): Promise<string> {
  return video('empty', await grey().jpeg().toBuffer())
}

/** Two demo accounts' faces side by side. */
export async function twoFacesVideo(a: string, b: string): Promise<string> {
  const faces = await Promise.all(
    [a, b].map(async (name) =>
      sharp(await sampleFace(samplePersonOf(name)))
        .resize({ height: 220 })
        .toBuffer(),
    ),
  )
  const picture = await grey()
    .composite(faces.map((input, i) => ({ input, left: 50 + i * 330, top: 130 })))
    .jpeg()
    .toBuffer()
  return video(`two-${a}-${b}`, picture)
}
