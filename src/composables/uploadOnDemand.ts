import type { ApiError } from '@/api/request'
import { MSG_PART_FAILED, onDemand } from './onDemand'
import type { UploadTask } from '@/utils/upload'

export type UploadKit = typeof import('@/utils/uploadKit')

/**
 * The upload kit, loaded at the first pick or send (or warmed once a form is idle). `ready()`
 * resolves it, or null after telling the user it could not be fetched; `part` holds it once here.
 */
export const uploadKit = onDemand<UploadKit>(() => import('@/utils/uploadKit'), { warm: false })

const ABORTED: ApiError = { type: 'UPLOAD_ABORTED', message: '上传已取消' }

/**
 * `uploadCommonFile` through the kit, as a task at once: the transfer starts when the kit is there.
 * An abort before that start means no transfer at all; a kit that cannot be fetched fails the task
 * the way a lost network does (the user has been told).
 */
export function uploadCommonFileLater(options: Parameters<UploadKit['uploadCommonFile']>[0]): UploadTask {
  let aborted = false
  let started: UploadTask | null = null
  const promise = uploadKit.ready().then((kit) => {
    if (kit === null) {
      const failure: ApiError = { type: 'NETWORK_ERROR', message: MSG_PART_FAILED, error: null }
      return Promise.reject<never>(failure)
    }
    if (aborted) return Promise.reject<never>(ABORTED)
    started = kit.uploadCommonFile(options)
    return started.promise
  })
  return {
    promise,
    abort() {
      aborted = true
      started?.abort()
    },
  }
}
