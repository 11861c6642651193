/**
 * The version check's code stays out of the first screen's downloads: the screen that starts the
 * check asks for it only once the browser has painted and has a moment to spare, so the check's
 * chunks never compete with what the user is waiting to see. The check itself never blocks a
 * screen, so starting it a frame or two later changes nothing the user can notice.
 */
import { watch, type Ref } from 'vue'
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

/**
 * Runs `task` now, or after the first paint once `busy` has turned false: the page a sign-in
 * opens is drawn first, and the task is still asked for ahead of whatever that page asks for after
 * its paint, so the login page's check stays the one that runs.
 */
function whenFree(task: () => void, busy: Readonly<Ref<boolean>> | undefined, scheduler: Scheduler): void {
  if (!busy?.value) {
    task()
    return
  }
  const stop = watch(busy, (now) => {
    if (now) return
    stop()
    afterPaint(task, scheduler.frame)
  })
}

/**
 * Starts the version check after the first paint; its result and failures are the caller's to
 * ignore. While `busy` (a sign-in on its way) the check waits for it: its code would share a slow
 * line and the main thread with the answers the user is waiting for.
 */
export function startUpdateCheck(
  source: VersionSource,
  load: () => Promise<{ checkForUpdate: (source: VersionSource) => Promise<unknown> }> = () =>
    import('./checkUpdate'),
  scheduler: Scheduler = browserScheduler,
  busy?: Readonly<Ref<boolean>>,
): Promise<void> {
  return new Promise((resolve) => {
    afterFirstPaint(
      () =>
        whenFree(
          () => {
            load()
              .then((m) => m.checkForUpdate(source))
              .catch(() => undefined)
              .finally(() => resolve())
          },
          busy,
          scheduler,
        ),
      scheduler,
    )
  })
}
