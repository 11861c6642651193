// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Pose } from './challenge'
import {
  chooseKeyFrame,
  cosineSimilarity,
  FACE_FAILURES,
  judgeRegistration,
  judgeVerification,
  MATCH_THRESHOLD,
  type JudgeOptions,
} from './judge'
import type { FrameReading, KeyReading } from './reading'

/**
 * The defaults look straight at the camera with open eyes, so each test changes just the value it
 * is about.
 */
const face = (pose: Partial<Pose> = {}, side = 200) => ({
  score: 0.99,
  size: [side, side] as [number, number],
  pose: { eyes: 0.3, turn: 0, ...pose },
})
const one = (pose?: Partial<Pose>): FrameReading => ({ faces: [face(pose)] })
const none: FrameReading = { faces: [] }
/**
 * The second face is smaller, yet it still counts: the verdict looks at the number of faces, not
 * at their size.
 */
const two: FrameReading = { faces: [face(), face({}, 120)] }

const registered = [1, 0, 0, 0]
/**
 * Passes by default: its cosine with `registered` is 1 / √1.01, about 0.995, against a threshold
 * of 0.72, and both scores lie above their minimums of 0.2 and 0.5.
 */
const key = (over: Partial<KeyReading> = {}): KeyReading => ({
  frame: 0,
  descriptor: [1, 0.1, 0, 0],
  real: 0.8,
  live: 0.9,
  ...over,
})
const passive = { challenge: null }

describe('verdicts', () => {
  // One face in three frames fails since 1 × 2 < 3. The blink passes since 0.08 is under 0.3 × 0.6
  // = 0.18, with open eyes before and after it. The other person's descriptor is at right angles
  // to the registered one, so the similarity is 0.
  it.each<[string, FrameReading[], KeyReading | null, JudgeOptions, keyof typeof FACE_FAILURES | null]>([
    ['one live face like the registered one', [one(), one()], key(), passive, null],
    ['no face in any frame', [none, none], null, passive, 'noFace'],
    ['a face in too few frames', [one(), none, none], key(), passive, 'noFace'],
    ['a key frame without a descriptor', [one()], key({ descriptor: [] }), passive, 'noFace'],
    ['a second face in one frame', [one(), two], key(), passive, 'manyFaces'],
    ['a low anti-spoofing score', [one()], key({ real: 0.1 }), passive, 'notLive'],
    ['a low liveness score', [one()], key({ live: 0.2 }), passive, 'notLive'],
    ['a blink asked of a still face', [one(), one(), one()], key(), { challenge: 'blink' }, 'notLive'],
    ['a blink asked and done', [one(), one({ eyes: 0.08 }), one()], key(), { challenge: 'blink' }, null],
    ['another person', [one()], key({ descriptor: [0, 1, 0, 0] }), passive, 'mismatch'],
  ])('%s', (_case, readings, read, options, failure) => {
    const verdict = judgeVerification(readings, read, registered, options)
    expect(verdict.pass ? null : verdict.failure).toBe(failure)
  })

  it('takes a lost frame or two during a blink or a turn', () => {
    // Two frames of three show a face, and 2 × 2 ≥ 3 keeps the capture.
    expect(judgeVerification([one(), none, one()], key(), registered, passive).pass).toBe(true)
  })

  it('registers only what it would verify, and keeps the descriptor', () => {
    expect(judgeRegistration([one()], key(), passive)).toMatchObject({
      pass: true,
      descriptor: key().descriptor,
    })
    expect(judgeRegistration([one(), two], key(), passive)).toMatchObject({
      pass: false,
      failure: 'manyFaces',
    })
    // Both poses have a turn of 0, short of the 0.15 a turn needs.
    expect(judgeRegistration([one(), one()], key(), { challenge: 'turnLeft' })).toMatchObject({
      pass: false,
      failure: 'notLive',
    })
  })

  it('says which check failed in the words the user reads', () => {
    expect(FACE_FAILURES).toEqual({
      noFace: '未检测到人脸',
      manyFaces: '检测到多张人脸',
      notLive: '活体检测未通过',
      mismatch: '人脸比对不一致',
    })
  })

  it('compares at the threshold, not below it', () => {
    // A vector of length 1, so its cosine with [1, 0] is its first number, the threshold itself.
    const at = [MATCH_THRESHOLD, Math.sqrt(1 - MATCH_THRESHOLD ** 2)]
    expect(cosineSimilarity(at, [1, 0])).toBeCloseTo(MATCH_THRESHOLD, 10)
    // Unequal lengths and a zero vector give 0, where dividing by a zero length would give NaN.
    expect(cosineSimilarity([1, 2], [])).toBe(0)
    expect(cosineSimilarity([0, 0], [1, 0])).toBe(0)
  })
})

describe('key frame', () => {
  it('picks the frame facing the camera with open eyes, skipping frames with two faces or none', () => {
    // With size adding 0.2 to each, the single faces score -0.3, 0.46 and 0.25. The answer is an
    // index into the whole capture, so skipped frames still count.
    expect(chooseKeyFrame([one({ turn: 0.2 }), none, two, one({ turn: 0.01 }), one({ eyes: 0.05 })])).toBe(3)
    expect(chooseKeyFrame([none, two])).toBe(-1)
  })
})
