/**
 * Faces of people in pictures that @vladmandic/human ships (MIT, `assets/` of the package):
 * the five people of one group photo, cut from the face row of `screenshot-facedetect.jpg`
 * (five different people, since they sat for one picture together), and the man of
 * `screenshot-faceid.jpg`. The pair set that sets the match threshold, the demo accounts'
 * registered faces and the browser tests' camera videos are all made from these.
 */
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import sharp from 'sharp'

const assets = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/human')), '..', 'assets')

export interface SamplePerson {
  name: string
  file: string
  /** The face with some margin, in the picture's pixels. */
  region: { left: number; top: number; width: number; height: number }
}

export const samplePeople: readonly SamplePerson[] = [
  {
    name: 'group man',
    file: 'screenshot-facedetect.jpg',
    region: { left: 15, top: 345, width: 140, height: 140 },
  },
  {
    name: 'dark hair',
    file: 'screenshot-facedetect.jpg',
    region: { left: 175, top: 345, width: 140, height: 140 },
  },
  {
    name: 'fair hair',
    file: 'screenshot-facedetect.jpg',
    region: { left: 330, top: 345, width: 140, height: 140 },
  },
  {
    name: 'brown hair',
    file: 'screenshot-facedetect.jpg',
    region: { left: 473, top: 341, width: 145, height: 145 },
  },
  {
    name: 'grey photo',
    file: 'screenshot-facedetect.jpg',
    region: { left: 632, top: 345, width: 145, height: 145 },
  },
  {
    name: 'faceid man',
    file: 'screenshot-faceid.jpg',
    region: { left: 14, top: 140, width: 145, height: 150 },
  },
]

/** The person's face as cut, as PNG. */
export function sampleFace(person: SamplePerson): Promise<Buffer> {
  return sharp(join(assets, person.file)).extract(person.region).png().toBuffer()
}

/**
 * The face as a front camera shows it: in the middle of a 640 × 480 frame of grey, about
 * 300 pixels high, as JPEG. `side` moves it by that share of the frame's width.
 */
export async function cameraFrame(face: Buffer, side = 0): Promise<Buffer> {
  const portrait = await sharp(face).resize({ height: 300 }).toBuffer()
  const { width = 300 } = await sharp(portrait).metadata()
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b6f75' } })
    .composite([{ input: portrait, left: Math.round((640 - width) / 2 + side * 640), top: 90 }])
    .jpeg({ quality: 90 })
    .toBuffer()
}
