import type { ApiError } from '@/api/request'
import { msgError } from '@/core/notify'
import type { UploadTask } from './upload'
import { whenIdle } from './whenIdle'

export type UploadKit = typeof import('./uploadKit')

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

const kit = cachedLoader<UploadKit>(() => import('./uploadKit'))

export const loadUploadKit = kit.load
/** The kit when it is already here, else `null`; never starts a load. */
export const loadedUploadKit = kit.loaded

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

const ABORTED: ApiError = { type: 'UPLOAD_ABORTED', message: '上传已取消' }

/**
 * `uploadCommonFile` through the kit, as a task at once: the transfer starts when the kit is there.
 * An abort before that start means no transfer at all; a failed load fails the task the way a lost
 * network does, with its toast.
 */
export function uploadCommonFileLater(options: Parameters<UploadKit['uploadCommonFile']>[0]): UploadTask {
  let aborted = false
  let started: UploadTask | null = null
  const promise = loadUploadKit().then(
    (loaded) => {
      if (aborted) return Promise.reject<never>(ABORTED)
      started = loaded.uploadCommonFile(options)
      return started.promise
    },
    (error: unknown) => {
      noticeLoadFailure(error)
      const failure: ApiError = { type: 'NETWORK_ERROR', message: LOAD_FAILED_TEXT, error }
      return Promise.reject<never>(failure)
    },
  )
  return {
    promise,
    abort() {
      aborted = true
      started?.abort()
    },
  }
}
