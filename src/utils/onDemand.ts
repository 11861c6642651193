import { msgError } from '@/core/notify'
import { whenIdle } from './whenIdle'

/**
 * Parts of a screen that load when first used (a picker, a sheet, the locating code): one shared
 * load per part, a clear message when it cannot be fetched, and warming once the screen is idle.
 */

/** What the user reads when a part of the app could not be fetched; what they typed stays. */
export const LOAD_FAILED_TEXT = '网络异常，请稍后重试'

/** A part of the app that could not be fetched (offline, or a build replaced under a running app). */
export class LoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super(LOAD_FAILED_TEXT)
    this.name = 'LoadFailure'
  }
}

/**
 * One load shared by every caller: the first call starts it, later ones get the same promise. A
 * failed load rejects with a `LoadFailure` and is forgotten, so the next tap tries the network
 * again instead of failing for good.
 */
export function cachedLoader<T>(load: () => Promise<T>): { load: () => Promise<T>; loaded: () => T | null } {
  let pending: Promise<T> | null = null
  let value: T | null = null
  return {
    load() {
      pending ??= load().then(
        (result) => (value = result),
        (reason: unknown) => {
          pending = null
          throw new LoadFailure(reason)
        },
      )
      return pending
    },
    loaded: () => value,
  }
}

/** Tells the user about a failed load; whether `error` was one. */
export function noticeLoadFailure(error: unknown): boolean {
  if (!(error instanceof LoadFailure)) return false
  msgError(LOAD_FAILED_TEXT)
  return true
}

/** Fetches `loads` once the screen is idle, so the first tap finds them ready; returns a cancel. */
export function warmWhenIdle(...loads: (() => Promise<unknown>)[]): () => void {
  return whenIdle(() => {
    for (const load of loads) void load().catch(() => undefined)
  })
}
