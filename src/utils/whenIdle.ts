/**
 * Work that can wait (warming a popup's chunk, an early fetch nobody is looking at yet) runs once the
 * browser has a moment to spare, so it never competes with what the user is waiting to see.
 */

/** How long a browser without idle callbacks waits before running the task: about a paint or two. */
const NO_IDLE_DELAY = 200

/**
 * Runs `task` when the browser is idle, or after `timeout` ms at the latest. A browser without
 * `requestIdleCallback` (Safari, iOS web views) gets a short pause instead, never longer than `timeout`.
 * Returns a cancel; cancelling after the task ran does nothing.
 */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(task, Math.min(Math.max(timeout, 0), NO_IDLE_DELAY))
  return () => clearTimeout(handle)
}

/** Asks for a run before the next frame is painted (a timer where frames are not to be had). */
const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run())
  else setTimeout(run, 0)
}

/**
 * Runs `task` right after the next paint, without waiting for an idle moment: for work the screen
 * does not show but the user will soon need (a request, the tie to the address bar).
 */
export function afterPaint(task: () => void, frame: (run: () => void) => void = nextFrame): void {
  // The frame callback runs before its paint; the task that follows it runs after.
  frame(() => setTimeout(task, 0))
}
