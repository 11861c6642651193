/**
 * The challenge of a liveness check, judged from how the face is held in the frames the
 * service received: a printed or shown photo cannot blink or turn. Plain functions over the
 * poses, so the rules are tested on sequences rather than on videos.
 */
import { randomInt } from 'node:crypto'
import type { Pose } from '../../src/platform/liveness/pose'

export type { Pose }

export const CHALLENGES = ['blink', 'turnLeft', 'turnRight'] as const
export type Challenge = (typeof CHALLENGES)[number]

/** Facing the camera, as the challenge must start (a face is seldom held squarer than this). */
const FACING = 0.12
/** A turn the user means, from where the face started: a photo held still moves far less. */
const TURNED = 0.15
/** Eyes shut against the same face's open eyes. */
const SHUT_RATIO = 0.6

function blinked(poses: readonly Pose[]): boolean {
  // Open, shut, open again: the open eyes are the face's own, so narrow eyes still count.
  const open = Math.max(...poses.map((p) => p.eyes))
  if (!(open > 0)) return false
  const shutAt = poses.findIndex((p, i) => i > 0 && p.eyes < open * SHUT_RATIO)
  if (shutAt < 0) return false
  const before = poses.slice(0, shutAt).some((p) => p.eyes >= open * 0.85)
  const after = poses.slice(shutAt + 1).some((p) => p.eyes >= open * 0.85)
  return before && after
}

function turned(poses: readonly Pose[], sign: 1 | -1): boolean {
  return poses.some(
    (start, i) =>
      Math.abs(start.turn) <= FACING &&
      poses.slice(i + 1).some((p) => (p.turn - start.turn) * sign >= TURNED),
  )
}

/** Whether the poses, in the order they were taken, show the challenge done. */
export function challengeMet(challenge: Challenge, poses: readonly Pose[]): boolean {
  if (poses.length < 2) return false
  switch (challenge) {
    case 'blink':
      return blinked(poses)
    case 'turnLeft':
      return turned(poses, 1)
    case 'turnRight':
      return turned(poses, -1)
  }
}

export function isChallenge(value: unknown): value is Challenge {
  return CHALLENGES.includes(value as Challenge)
}

/** A challenge chosen at random for a new check; `pick(n)` gives a whole number below n. */
export function randomChallenge(pick: (n: number) => number = randomInt): Challenge {
  return CHALLENGES[pick(CHALLENGES.length)] ?? 'blink'
}
