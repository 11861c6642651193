/**
 * How the benchmarks turn runs into figures: every measured figure is the median of at least nine
 * runs, shown with its spread (the lowest and the highest run), and a figure that has a yardstick
 * (the reference app, the 30-row list, the unfiltered page) takes turns with it run by run, so that
 * both meet the machine in the same state. A budget is judged on the median alone.
 */

/** Runs per figure. BENCH_RUNS raises it; a smaller value is for trying a benchmark out only. */
export const RUNS = (() => {
  const asked = Number(process.env.BENCH_RUNS)
  return Number.isInteger(asked) && asked > 0 ? asked : 9
})()

/** The fewest runs whose median a budget may be judged on. */
export const MIN_RUNS = 9

const numbers = (values) => values.filter((v) => typeof v === 'number' && Number.isFinite(v))

/** The median of the runs; null when any run has no value (a run that failed is not left out). */
export function median(values) {
  const known = numbers(values).sort((a, b) => a - b)
  if (known.length < values.length || known.length === 0) return null
  const mid = Math.floor(known.length / 2)
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2
}

/** The lowest and highest run, or null when no run has a value. */
export function range(values) {
  const known = numbers(values)
  return known.length ? { min: Math.min(...known), max: Math.max(...known) } : null
}

/**
 * Runs `steps` in turn, `runs` times: ours, then the yardstick, then ours again. Resolves one list
 * of results per step, in run order.
 */
export async function alternate(runs, steps) {
  const results = steps.map(() => [])
  for (let i = 0; i < runs; i++) {
    for (const [k, step] of steps.entries()) results[k].push(await step(i))
  }
  return results
}

/** Run by run, ours over the yardstick's, two decimals; a run without both values gives null. */
export function pairRatios(ours, theirs) {
  return ours.map((v, i) => {
    const t = theirs[i]
    return typeof v === 'number' && typeof t === 'number' && t > 0 ? Math.round((v / t) * 100) / 100 : null
  })
}

/** A display's refresh: 60 Hz, the rate the headless browser draws at. */
export const FRAME_MS = 1000 / 60

/**
 * The frame budget of one scroll: how many frames took over 16.7 ms and how many over 50 ms.
 * Frame times are the intervals between animation-frame callbacks, and those come in whole
 * display frames with a few tenths of a millisecond of jitter (a frame on time reads 16.6 to
 * 16.8 ms, one that missed a refresh 33.3). An interval counts as over a limit when it is over it
 * by more than half a frame, so jitter is never a missed frame and every missed frame counts.
 */
export function frameBudget(intervals) {
  const over = (limit) => intervals.filter((t) => t > limit + FRAME_MS / 2).length
  const late = over(FRAME_MS)
  return {
    frames: intervals.length,
    late,
    lateShare: intervals.length ? Math.round((late / intervals.length) * 1000) / 10 : null,
    long: over(50),
  }
}

/** The budgets every scroll is held to: at most 5 % of frames over 16.7 ms, none over 50 ms. */
export const frameBudgets = Object.freeze({ lateSharePercent: 5, longFrames: 0 })
