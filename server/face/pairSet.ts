/**
 * The pair set behind the match threshold: each sample person's face in the variants a camera
 * gives one face (other crops, scales, light, small rotations, compression), paired with the
 * same person's other variants and with every other person's.
 */
import sharp from 'sharp'
import type { FaceReader } from './engine'
import { cosineSimilarity } from './judge'
import { sampleFace, samplePeople, type SamplePerson } from './samples'

type Variant = (face: Buffer, size: { width: number; height: number }) => Promise<Buffer>

async function around(face: Buffer, size: { width: number; height: number }, share: number, dx = 0, dy = 0) {
  // A crop `share` of the size around the middle, shifted by dx, dy of it; margins of grey.
  const pad = Math.ceil(Math.max(size.width, size.height) * 0.5)
  const width = Math.round(size.width * share)
  const height = Math.round(size.height * share)
  const padded = await sharp(face)
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#6b6f75' })
    .png()
    .toBuffer()
  return sharp(padded)
    .extract({
      left: Math.round(pad + (size.width - width) / 2 + dx * size.width),
      top: Math.round(pad + (size.height - height) / 2 + dy * size.height),
      width,
      height,
    })
    .png()
    .toBuffer()
}

export const variants: Record<string, Variant> = {
  'as cut': async (face) => face,
  'wider crop': (face, size) => around(face, size, 1.35),
  'tighter crop': (face, size) => around(face, size, 0.9),
  'shifted crop': (face, size) => around(face, size, 1.1, 0.08, 0.06),
  'half size': (face, size) =>
    sharp(face)
      .resize({ width: Math.round(size.width * 0.5) })
      .png()
      .toBuffer(),
  'twice the size': (face, size) =>
    sharp(face)
      .resize({ width: size.width * 2 })
      .png()
      .toBuffer(),
  darker: (face) => sharp(face).modulate({ brightness: 0.55 }).png().toBuffer(),
  brighter: (face) => sharp(face).modulate({ brightness: 1.4 }).png().toBuffer(),
  'warmer light': (face) => sharp(face).tint('#ffd9a8').png().toBuffer(),
  'turned 8° left': (face) => sharp(face).rotate(-8, { background: '#6b6f75' }).png().toBuffer(),
  'turned 8° right': (face) => sharp(face).rotate(8, { background: '#6b6f75' }).png().toBuffer(),
  'JPEG quality 35': (face) => sharp(face).jpeg({ quality: 35 }).toBuffer(),
  'slightly blurred': (face) => sharp(face).blur(1.2).png().toBuffer(),
}

export interface PairImage {
  person: SamplePerson
  variant: string
  picture: Buffer
}

/** Every person in every variant. */
export async function pairSetImages(): Promise<PairImage[]> {
  const images: PairImage[] = []
  for (const person of samplePeople) {
    const face = await sampleFace(person)
    const size = { width: person.region.width, height: person.region.height }
    for (const [variant, make] of Object.entries(variants)) {
      images.push({ person, variant, picture: await make(face, size) })
    }
  }
  return images
}

export interface PairScore {
  same: boolean
  similarity: number
  a: string
  b: string
}

/** Rates at a threshold: false accepts among different people, false rejects among the same. */
export function errorRates(pairs: readonly PairScore[], threshold: number) {
  const same = pairs.filter((p) => p.same)
  const different = pairs.filter((p) => !p.same)
  const falseAccepts = different.filter((p) => p.similarity >= threshold)
  const falseRejects = same.filter((p) => p.similarity < threshold)
  return { same: same.length, different: different.length, falseAccepts, falseRejects }
}

/** Reads every image of the set and scores every pair of two that showed a face. */
export async function scorePairs(
  reader: Pick<FaceReader, 'read'>,
): Promise<{ unread: string[]; pairs: PairScore[] }> {
  const images = await pairSetImages()
  const read: { name: string; person: SamplePerson; descriptor: number[] }[] = []
  const unread: string[] = []
  for (const image of images) {
    const name = `${image.person.name} / ${image.variant}`
    const { key } = await reader.read([image.picture])
    if (key) read.push({ name, person: image.person, descriptor: key.descriptor })
    else unread.push(name)
  }
  const pairs: PairScore[] = []
  read.forEach((a, i) =>
    read.slice(i + 1).forEach((b) =>
      pairs.push({
        same: a.person === b.person,
        similarity: cosineSimilarity(a.descriptor, b.descriptor),
        a: a.name,
        b: b.name,
      }),
    ),
  )
  return { unread, pairs }
}
