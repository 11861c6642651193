import type { ApiError } from '@/api/request'
import type { UploadTask } from './upload'
import { cachedLoader, LOAD_FAILED_TEXT, noticeLoadFailure } from './onDemand'

export type UploadKit = typeof import('./uploadKit')

const kit = cachedLoader<UploadKit>(() => import('./uploadKit'))

export const loadUploadKit = kit.load
/** The kit when it is already here, else `null`; never starts a load. */
export const loadedUploadKit = kit.loaded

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
