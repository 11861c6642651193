// @vitest-environment node
// The models on the sample faces, through the models' thread as the service runs them.
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { faceReader } from './engine'
import { cosineSimilarity, judgeRegistration, judgeVerification, MATCH_THRESHOLD } from './judge'
import { errorRates, scorePairs } from './pairSet'
import sampleDescriptors from './sampleDescriptors.json'
import { cameraFrame, sampleFace, samplePeople } from './samples'

const reader = faceReader()
afterAll(() => reader.close())

const [first, second] = samplePeople
const passive = { challenge: null }

async function twoFaces(): Promise<Buffer> {
  const [a, b] = await Promise.all(
    [first, second].map(async (p) =>
      sharp(await sampleFace(p))
        .resize({ height: 200 })
        .toBuffer(),
    ),
  )
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b6f75' } })
    .composite([
      { input: a, left: 60, top: 140 },
      { input: b, left: 380, top: 140 },
    ])
    .jpeg()
    .toBuffer()
}

describe('sample faces', () => {
  it('registers a face and verifies it from another frame; refuses another person', async () => {
    const enrol = await reader.read([await cameraFrame(await sampleFace(first))])
    const registration = judgeRegistration(enrol.readings, enrol.key, passive)
    expect(registration.pass).toBe(true)
    if (!registration.pass) return

    const again = await reader.read([await cameraFrame(await sampleFace(first), 0.1)])
    expect(judgeVerification(again.readings, again.key, registration.descriptor, passive)).toMatchObject({
      pass: true,
    })

    const other = await reader.read([await cameraFrame(await sampleFace(second))])
    expect(judgeVerification(other.readings, other.key, registration.descriptor, passive)).toMatchObject({
      pass: false,
      failure: 'mismatch',
    })
  })

  it.each([
    [
      'an empty frame',
      async () => [
        await sharp({ create: { width: 640, height: 480, channels: 3, background: '#6b6f75' } })
          .jpeg()
          .toBuffer(),
      ],
      'noFace',
    ],
    ['bytes that are no picture', async () => [Buffer.from('nothing to see')], 'noFace'],
    ['two people', async () => [await twoFaces()], 'manyFaces'],
  ])('refuses %s', async (_case, pictures, failure) => {
    const capture = await reader.read(await pictures())
    expect(judgeRegistration(capture.readings, capture.key, passive)).toMatchObject({ pass: false, failure })
  })

  it('refuses a still photo asked to blink or turn', async () => {
    const still = await cameraFrame(await sampleFace(first))
    const capture = await reader.read([still, still, still, still])
    for (const challenge of ['blink', 'turnLeft', 'turnRight'] as const) {
      expect(judgeRegistration(capture.readings, capture.key, { challenge })).toMatchObject({
        failure: 'notLive',
      })
    }
  })

  it('seeds the demo faces as the models describe them now (scripts/faceSampleDescriptors.ts rewrites them)', async () => {
    for (const person of samplePeople) {
      const { key } = await reader.read([await cameraFrame(await sampleFace(person))])
      const stored = (sampleDescriptors as Record<string, number[]>)[person.name]
      expect([person.name, cosineSimilarity(key?.descriptor ?? [], stored)]).toEqual([
        person.name,
        expect.closeTo(1, 3),
      ])
    }
  })

  it(`accepts no other person's face on the pair set at the threshold ${MATCH_THRESHOLD}`, async () => {
    const { unread, pairs } = await scorePairs(reader)
    expect(unread).toEqual([])
    const rates = errorRates(pairs, MATCH_THRESHOLD)
    expect(rates.falseAccepts).toEqual([])
    // docs/FACE.md gives the figure; a model or pipeline change that moves it shows here.
    expect(rates.falseRejects.length / rates.same).toBeLessThan(0.08)
  }, 120_000)
})
