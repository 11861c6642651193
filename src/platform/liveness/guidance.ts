/**
 * What the camera screen of the open liveness module tells the user, and when it takes a
 * frame: plain functions over what the face detector saw, so the steps are tested without a
 * camera. The phone only guides; the service judges the frames it is sent.
 */
import type { Pose } from './pose'

/** What a token asks, from the start of its text (the service issues it). */
export type CheckKind = 'blink' | 'turnLeft' | 'turnRight' | 'passive' | 'standin'

export function kindOfToken(token: string): CheckKind {
  const kind = token.slice(0, Math.max(0, token.indexOf('.')))
  return kind === 'blink' || kind === 'turnLeft' || kind === 'turnRight' || kind === 'standin'
    ? kind
    : 'passive'
}

export const GUIDANCE = {
  face: '请正对屏幕',
  closer: '请靠近一点',
  dark: '光线太暗',
  blink: '请眨眼',
  turn: '请缓慢转头',
  many: '请确保画面中只有一张人脸',
  hold: '请保持不动',
} as const
export type Guidance = (typeof GUIDANCE)[keyof typeof GUIDANCE]

/** One look of the detector at the camera. */
export interface Sighting {
  faces: number
  /** The face's box as shares of the frame: centre and width. */
  centreX: number
  centreY: number
  width: number
  pose: Pose
  /** Mean brightness of the frame, 0 to 255. */
  brightness: number
}

const MIN_WIDTH = 0.28
const MIN_BRIGHTNESS = 60
const CENTRED = 0.18
const FACING = 0.12

/** What the user must change before the check can start, or null when the face is ready. */
export function positionHint(s: Sighting): Guidance | null {
  if (s.faces > 1) return GUIDANCE.many
  if (s.faces === 0) return s.brightness < MIN_BRIGHTNESS ? GUIDANCE.dark : GUIDANCE.face
  if (s.brightness < MIN_BRIGHTNESS) return GUIDANCE.dark
  if (s.width < MIN_WIDTH) return GUIDANCE.closer
  if (
    Math.abs(s.centreX - 0.5) > CENTRED ||
    Math.abs(s.centreY - 0.5) > CENTRED ||
    Math.abs(s.pose.turn) > FACING
  )
    return GUIDANCE.face
  return null
}

/** The frames to send and the step the check is at. */
export type Step =
  | { at: 'position'; steady: number }
  | { at: 'challenge'; start: Pose; shut: boolean; turned?: number }
  | { at: 'done' }

/** Looks in a row the face must be ready before the key frame is taken. */
const STEADY = 3
const SHUT = 0.65
const OPEN = 0.85
/** The phone asks a little more than the service checks, so what it sends passes there. */
const TURNED = 0.2

export interface Advance {
  step: Step
  hint: Guidance
  /** Take this look's frame into the capture. */
  take: boolean
}

/** The next step after one look, for a check of `kind`. */
export function advance(kind: Exclude<CheckKind, 'standin'>, step: Step, s: Sighting): Advance {
  if (step.at === 'done') return { step, hint: GUIDANCE.hold, take: false }
  if (step.at === 'position') {
    const hint = positionHint(s)
    if (hint) return { step: { at: 'position', steady: 0 }, hint, take: false }
    if (step.steady + 1 < STEADY)
      return { step: { at: 'position', steady: step.steady + 1 }, hint: GUIDANCE.hold, take: false }
    // The key frame: facing the camera, eyes open. A passive check sends one more look.
    if (kind === 'passive')
      return { step: { at: 'challenge', start: s.pose, shut: false }, hint: GUIDANCE.hold, take: true }
    return {
      step: { at: 'challenge', start: s.pose, shut: false },
      hint: kind === 'blink' ? GUIDANCE.blink : GUIDANCE.turn,
      take: true,
    }
  }
  if (s.faces !== 1) return { step, hint: positionHint(s) ?? GUIDANCE.face, take: false }
  if (kind === 'passive') return { step: { at: 'done' }, hint: GUIDANCE.hold, take: true }
  if (kind === 'blink') {
    const open = step.start.eyes
    if (!step.shut && s.pose.eyes < open * SHUT)
      return { step: { ...step, shut: true }, hint: GUIDANCE.blink, take: true }
    if (step.shut && s.pose.eyes >= open * OPEN)
      return { step: { at: 'done' }, hint: GUIDANCE.hold, take: true }
    return { step, hint: GUIDANCE.blink, take: false }
  }
  // A turn held for two looks: one odd mesh is no turn.
  const sign = kind === 'turnLeft' ? 1 : -1
  if ((s.pose.turn - step.start.turn) * sign < TURNED)
    return { step: { ...step, turned: 0 }, hint: GUIDANCE.turn, take: false }
  if ((step.turned ?? 0) < 1) return { step: { ...step, turned: 1 }, hint: GUIDANCE.turn, take: true }
  return { step: { at: 'done' }, hint: GUIDANCE.hold, take: true }
}
