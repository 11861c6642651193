/**
 * The version check's code stays out of the first screen's downloads: the screen that starts the
 * check asks for it only once the browser has painted and has a moment to spare, so the check's
 * chunks never compete with what the user is waiting to see. The check itself never blocks a
 * screen, so starting it a frame or two later changes nothing the user can notice.
 */
import { afterPaint, whenIdle } from '@/utils/whenIdle'
import type { VersionSource } from './callCheckVersion'

export interface Scheduler {
  frame: (run: () => void) => void
  idle: (run: () => void) => void
}

const browserScheduler: Scheduler = {
  frame: (run) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0),
  idle: (run) => void whenIdle(run),
}

/** Runs `task` after the next paint, when the browser is idle (at most 2 s later). */
function afterFirstPaint(task: () => void, scheduler: Scheduler = browserScheduler): void {
  afterPaint(() => scheduler.idle(task), scheduler.frame)
}

/** Starts the version check after the first paint; its result and failures are the caller's to ignore. */
export function startUpdateCheck(
  source: VersionSource,
  load: () => Promise<{ checkForUpdate: (source: VersionSource) => Promise<unknown> }> = () =>
    import('./checkUpdate'),
  scheduler?: Scheduler,
): Promise<void> {
  return new Promise((resolve) => {
    afterFirstPaint(() => {
      load()
        .then((m) => m.checkForUpdate(source))
        .catch(() => undefined)
        .finally(() => resolve())
    }, scheduler)
  })
}
