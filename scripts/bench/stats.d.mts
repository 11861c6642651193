export const RUNS: number
export const MIN_RUNS: number
export function median(values: Array<number | null | undefined>): number | null
export function range(values: Array<number | null | undefined>): { min: number; max: number } | null
export function alternate<T>(runs: number, steps: Array<(i: number) => Promise<T>>): Promise<T[][]>
export function pairRatios(
  ours: Array<number | null | undefined>,
  theirs: Array<number | null | undefined>,
): Array<number | null>
export const FRAME_MS: number
export function frameBudget(intervals: number[]): {
  frames: number
  late: number
  lateShare: number | null
  long: number
}
export const frameBudgets: Readonly<{ lateSharePercent: number; longFrames: number }>
