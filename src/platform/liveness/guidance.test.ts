/*
 * Tests the guidance rules on hand-made sightings, so no camera or detector is needed. Single
 * looks go straight to `positionHint`, and tokens to `kindOfToken`. Whole checks go through `run`,
 * which feeds each look and the step before it into `advance`, so the order of the looks decides
 * the result.
 */
import { describe, expect, it } from 'vitest'
import {
  advance,
  GUIDANCE,
  kindOfToken,
  positionHint,
  type CheckKind,
  type Sighting,
  type Step,
} from './guidance'

const ready: Sighting = {
  faces: 1,
  centreX: 0.5,
  centreY: 0.48,
  width: 0.4,
  pose: { eyes: 0.3, turn: 0 },
  brightness: 120,
}
/**
 * `pose` is merged separately, so changing `turn` alone keeps the ready face's `eyes` at 0.3.
 */
const look = (over: Partial<Sighting> = {}, pose: Partial<Sighting['pose']> = {}): Sighting => ({
  ...ready,
  ...over,
  pose: { ...ready.pose, ...pose },
})

describe('camera guidance', () => {
  it.each<[string, Sighting, string | null]>([
    ['a face ready', ready, null],
    ['no face', look({ faces: 0 }), GUIDANCE.face],
    ['no face in the dark', look({ faces: 0, brightness: 20 }), GUIDANCE.dark],
    ['a dark picture', look({ brightness: 40 }), GUIDANCE.dark],
    ['a face far away', look({ width: 0.15 }), GUIDANCE.closer],
    ['a face off centre', look({ centreX: 0.8 }), GUIDANCE.face],
    ['a face turned away', look({}, { turn: 0.2 }), GUIDANCE.face],
    ['two faces', look({ faces: 2 }), GUIDANCE.many],
  ])('%s: %s', (_case, sighting, hint) => {
    expect(positionHint(sighting)).toBe(hint)
  })

  it.each<[string, string]>([
    ['blink.ab', 'blink'],
    ['turnLeft.ab', 'turnLeft'],
    ['turnRight.ab', 'turnRight'],
    ['standin.ab', 'standin'],
    ['passive.ab', 'passive'],
    ['anything', 'passive'],
  ])('reads the check of token %s as %s', (token, kind) => {
    expect(kindOfToken(token)).toBe(kind)
  })
})

/** Runs a check over looks; the hints shown and the looks taken. */
function run(kind: Exclude<CheckKind, 'standin'>, looks: Sighting[]) {
  const hints: string[] = []
  const taken: number[] = []
  const last = looks.reduce<Step>(
    (step, s, i) => {
      const next = advance(kind, step, s)
      hints.push(next.hint)
      // Stores the look's index, not its frame, so a test can pin exactly which looks were taken.
      if (next.take) taken.push(i)
      return next.step
    },
    { at: 'position', steady: 0 },
  )
  return { done: last.at === 'done', hints, taken }
}

describe('the check’s steps', () => {
  const steady = [ready, ready, ready]

  it('takes a key frame once the face is steady, then one more look for a passive check', () => {
    // The narrow face at index 0 leaves the count at zero; indexes 1 to 3 make three steady looks,
    // so 3 is the key frame and 4 completes the check.
    expect(run('passive', [look({ width: 0.1 }), ...steady, ready])).toMatchObject({
      done: true,
      taken: [3, 4],
    })
  })

  it('asks to blink and takes the shut and the opened eyes', () => {
    // With open eyes at 0.3, shut means below 0.195 and open again means at least 0.255, so 0.12
    // at index 5 is not taken.
    const r = run('blink', [...steady, ready, look({}, { eyes: 0.1 }), look({}, { eyes: 0.12 }), ready])
    expect(r).toMatchObject({ done: true, taken: [2, 4, 6] })
    expect(r.hints[3]).toBe(GUIDANCE.blink)
  })

  it.each<['turnLeft' | 'turnRight', number, boolean]>([
    ['turnLeft', 0.25, true],
    ['turnLeft', -0.25, false],
    ['turnRight', -0.25, true],
    ['turnRight', 0.1, false],
  ])('asks to %s and takes the turned face at a turn of %s: %s', (kind, turn, done) => {
    const r = run(kind, [...steady, look({}, { turn }), look({}, { turn })])
    expect(r.done).toBe(done)
    // The third steady look already carries the turn hint, before any turned look arrives.
    expect(r.hints[2]).toBe(GUIDANCE.turn)
  })

  it('takes no single odd look for a turn', () => {
    // The first turned look is taken, but the facing look after it resets the held turn.
    expect(run('turnRight', [...steady, look({}, { turn: -0.3 }), ready, ready]).done).toBe(false)
  })

  it('starts again when the face leaves before it was steady', () => {
    // The missing face resets the count from two to zero, and two more looks fall short of three.
    expect(run('passive', [ready, ready, look({ faces: 0 }), ready, ready]).taken).toEqual([])
  })
})
