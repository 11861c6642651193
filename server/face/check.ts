/**
 * One face check from capture text to verdict, for the routes: the kind of check the token was
 * issued for, the capture's frames, the models' reading and the judging. No database here:
 * the route hands in the registered descriptor and keeps what comes out.
 */
import { randomBytes } from 'node:crypto'
import { isChallenge, randomChallenge, type Challenge } from './challenge'
import type { FaceReader } from './engine'
import { captureFrames } from './frames'
import { judgeRegistration, judgeVerification, type Verdict } from './judge'

/**
 * What a token asks of the check; the token's text begins with it, so the liveness module
 * knows what to show and the service what to judge: a challenge, "passive" (no challenge), or
 * "standin" (the demo's stand-in, whose captures are not judged).
 */
export type CheckKind = Challenge | 'passive' | 'standin'

export function issueToken(options: { standIn: boolean; requireChallenge: boolean }): string {
  const kind: CheckKind = options.standIn
    ? 'standin'
    : options.requireChallenge
      ? randomChallenge()
      : 'passive'
  return `${kind}.${randomBytes(24).toString('hex')}`
}

export function kindOfToken(token: string): CheckKind | null {
  const kind = token.slice(0, token.indexOf('.'))
  return kind === 'passive' || kind === 'standin' || isChallenge(kind) ? kind : null
}

export type CheckOutcome = { unreadable: true } | ({ unreadable: false } & Verdict)

/**
 * Judges a capture for a check of `kind`: a registration when `registered` is null, else a
 * verification against it.
 */
export async function judgeCapture(
  reader: Pick<FaceReader, 'read'>,
  kind: Exclude<CheckKind, 'standin'>,
  capture: string,
  registered: readonly number[] | null,
): Promise<CheckOutcome> {
  const frames = captureFrames(capture)
  if (!Array.isArray(frames)) return { unreadable: true }
  const { readings, key } = await reader.read(frames)
  const options = { challenge: kind === 'passive' ? null : kind }
  const verdict = registered
    ? judgeVerification(readings, key, registered, options)
    : judgeRegistration(readings, key, options)
  return { unreadable: false, ...verdict }
}
