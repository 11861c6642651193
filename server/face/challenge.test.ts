// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { challengeMet, randomChallenge, type Challenge, type Pose } from './challenge'

/**
 * Poses carry two numbers: `eyes` falls as the lids close, and `turn` is positive to the left,
 * negative to the right, near zero when facing the camera.
 */
const open = (turn = 0): Pose => ({ eyes: 0.3, turn })
const shut = (turn = 0): Pose => ({ eyes: 0.1, turn })
/**
 * At 0.24 against 0.3 the lids have dropped only a fifth, which must not pass as shut.
 */
const half: Pose = { eyes: 0.24, turn: 0 }

describe('challenge from landmark sequences', () => {
  // Order matters as much as the values: a blink needs open, shut, open, and a turn must start
  // from facing. Going from 0.2 to 0.01 moves rightwards by 0.19 yet fails `turnRight`, since the
  // face never gets past the middle.
  it.each<[string, Challenge, Pose[], boolean]>([
    ['open, shut, open', 'blink', [open(), open(), shut(), open()], true],
    [
      'narrow eyes that shut and open',
      'blink',
      [
        { eyes: 0.2, turn: 0 },
        { eyes: 0.09, turn: 0 },
        { eyes: 0.19, turn: 0 },
      ],
      true,
    ],
    ['eyes that never shut (a still photo)', 'blink', [open(), open(), open(), open()], false],
    ['eyes only half closed', 'blink', [open(), half, open()], false],
    ['eyes shut at the start and open later', 'blink', [shut(), open(), open()], false],
    ['eyes that shut and stay shut', 'blink', [open(), shut(), shut()], false],
    ['facing, then turned to the left', 'turnLeft', [open(0.02), open(0.1), open(0.2)], true],
    ['facing, then turned to the right', 'turnRight', [open(-0.01), open(-0.18)], true],
    ['a left turn asked to turn right', 'turnRight', [open(0), open(0.2)], false],
    [
      'a slight sway (a photo moved in the hand)',
      'turnLeft',
      [open(0), open(0.05), open(-0.04), open(0.08)],
      false,
    ],
    ['a face turned from the start that stays so', 'turnLeft', [open(0.25), open(0.27), open(0.26)], false],
    ['a turn back to the camera', 'turnRight', [open(0.2), open(0.1), open(0.01)], false],
    ['a single frame', 'blink', [shut()], false],
  ])('%s → %s %s', (_case, challenge, poses, met) => {
    expect(challengeMet(challenge, poses)).toBe(met)
  })

  it('draws each challenge', () => {
    // The injected picker returns a fixed index, so this also pins the order of the challenges.
    expect([0, 1, 2].map((n) => randomChallenge(() => n))).toEqual(['blink', 'turnLeft', 'turnRight'])
  })
})
