/**
 * The guarded opening of the outgoing-visit form: the service says whether the user must prove
 * their face for scene "visitEnterprise" now, and the form opens only after a passed check.
 */
import { ref } from 'vue'
import { fetchFaceStatus } from '@/api/account'
import { isAuthExpired } from '@/api/request'
import { freshOnRetry, partLoad } from '@/utils/partLoad'
import { navigateTo } from '@/core/navigation'
import { pageToast } from '@/core/notify'
import { addRoute } from '@/utils/records'

// A face check whose code failed to come is fetched anew at the next tap, under a fresh address.
const faceCode = freshOnRetry(() => import('@/utils/face'))

/** The face-verification scene of this library, and the liveness check's living type. */
const FACE_SCENE = 'visitEnterprise'
const LIVING_TYPE = 2

/** A rejection as the user reads it: the text itself, else its message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (typeof err === 'string') return err || fallback
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : fallback
}

/** The face check of this library; the check (and its camera stand-in) loads only when it runs. */
export function verifyVisitFace(): Promise<unknown> {
  return partLoad(faceCode).then((m) => m.verifyFace(LIVING_TYPE, FACE_SCENE))
}

export interface VisitOpeningOptions {
  /** Whether a check is due; only an explicit false from the service spares it. Default: GET /system/face/status. */
  needVerify?: () => Promise<boolean>
  /** Rejects with a text or an ApiError. Default `verifyFace(2, "visitEnterprise")`. */
  verify?: () => Promise<unknown>
  /** Default: the form page. */
  open?: () => unknown
  /** Default: the page toast's error. */
  showError?: (text: string) => void
}

/** One opening at a time: a second tap while the status request or the check runs starts nothing. */
export function visitOpening(options: VisitOpeningOptions = {}) {
  const {
    needVerify = () => fetchFaceStatus(FACE_SCENE),
    verify = verifyVisitFace,
    open = () => navigateTo(addRoute('visitEnterprise')),
    showError = (text: string) => pageToast.error(text),
  } = options
  const running = ref(false)

  async function start(): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      if (await needVerify()) await verify()
      await open()
    } catch (err) {
      if (!isAuthExpired(err)) showError(failureText(err, '人脸识别失败'))
    } finally {
      running.value = false
    }
  }

  return { running, start }
}
