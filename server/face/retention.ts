/** How long verification captures are kept: FACE_CAPTURE_DAYS, counted from the verification. */
const DAY_MS = 24 * 60 * 60 * 1000

/** Captures taken before this instant (ms since 1970) are past keeping and are deleted. */
export function captureCutoff(now: number, days: number): number {
  return now - days * DAY_MS
}
