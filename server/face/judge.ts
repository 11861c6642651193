/**
 * The verdict on a capture: plain rules over what the models saw, with the messages the user
 * reads. Registration and verification are judged alike; verification also compares the
 * descriptor with the registered one.
 */
import { challengeMet, type Challenge } from './challenge'
import type { FrameReading, KeyReading } from './reading'

/** Why a capture was refused, with the message the user reads. */
export const FACE_FAILURES = {
  noFace: '未检测到人脸',
  manyFaces: '检测到多张人脸',
  notLive: '活体检测未通过',
  mismatch: '人脸比对不一致',
} as const
export type FaceFailure = keyof typeof FACE_FAILURES

/**
 * Cosine similarity of two descriptors over which the faces are taken for one person.
 * Measured on the pair set of `docs/FACE.md`: keep the two together.
 */
export const MATCH_THRESHOLD = 0.72
/**
 * Anti-spoofing and liveness scores every face of the pair set reached (lowest 0.23 and 0.60):
 * they refuse what the models plainly take for a spoof. A still photo shown to the camera
 * scores like a face, so the challenge is what refuses it (docs/FACE.md).
 */
export const MIN_REAL = 0.2
export const MIN_LIVE = 0.5

export interface JudgeOptions {
  /** The challenge the check asked for, or null when passive checks decide alone. */
  challenge: Challenge | null
  threshold?: number
  minReal?: number
  minLive?: number
}

export type Verdict =
  | { pass: true; descriptor: number[]; similarity: number | null }
  | { pass: false; failure: FaceFailure; similarity: number | null }

/** Frames where the user's face is seen alone, the ones a challenge and the key frame use. */
const single = (r: FrameReading) => r.faces.length === 1

/**
 * The frame to read in full: one face, eyes open, facing the camera most squarely, largest;
 * -1 when no frame shows one face alone.
 */
export function chooseKeyFrame(readings: readonly FrameReading[]): number {
  let best = -1
  let bestScore = -Infinity
  readings.forEach((r, i) => {
    if (!single(r)) return
    const [face] = r.faces
    const score =
      -Math.abs(face.pose.turn) * 4 + Math.min(face.pose.eyes, 0.3) + Math.min(face.size[0], 320) / 1000
    if (score > bestScore) {
      best = i
      bestScore = score
    }
  })
  return best
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 || a.length !== b.length) return 0
  let dot = 0
  let na = 0
  let nb = 0
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i]
    na += a[i] * a[i]
    nb += b[i] * b[i]
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0
}

/** Where the capture fails before any comparison, or null when it shows one live face. */
function presenceFailure(
  readings: readonly FrameReading[],
  key: KeyReading | null,
  options: JudgeOptions,
): FaceFailure | null {
  if (readings.some((r) => r.faces.length > 1)) return 'manyFaces'
  const seen = readings.filter(single)
  // A frame lost to a blink or a turn is no matter; a capture mostly without a face is.
  if (!key || seen.length === 0 || seen.length * 2 < readings.length) return 'noFace'
  if (key.descriptor.length === 0) return 'noFace'
  if (key.real < (options.minReal ?? MIN_REAL) || key.live < (options.minLive ?? MIN_LIVE)) return 'notLive'
  if (
    options.challenge &&
    !challengeMet(
      options.challenge,
      seen.map((r) => r.faces[0].pose),
    )
  )
    return 'notLive'
  return null
}

/** A registration: one live face, whose descriptor is kept. */
export function judgeRegistration(
  readings: readonly FrameReading[],
  key: KeyReading | null,
  options: JudgeOptions,
): Verdict {
  const failure = presenceFailure(readings, key, options)
  if (failure || !key) return { pass: false, failure: failure ?? 'noFace', similarity: null }
  return { pass: true, descriptor: key.descriptor, similarity: null }
}

/** A verification: one live face, like enough to the registered one. */
export function judgeVerification(
  readings: readonly FrameReading[],
  key: KeyReading | null,
  registered: readonly number[],
  options: JudgeOptions,
): Verdict {
  const failure = presenceFailure(readings, key, options)
  if (failure || !key) return { pass: false, failure: failure ?? 'noFace', similarity: null }
  const similarity = cosineSimilarity(key.descriptor, registered)
  if (similarity < (options.threshold ?? MATCH_THRESHOLD))
    return { pass: false, failure: 'mismatch', similarity }
  return { pass: true, descriptor: key.descriptor, similarity }
}
