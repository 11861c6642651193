import { ref } from 'vue'
import { isAuthExpired } from '@/api/request'

export interface AttendanceFlowOptions {
  /** The user's punches today. */
  count: () => Promise<number>
  /** The face verification; rejects with a text or an ApiError. */
  verify: () => Promise<unknown>
  open: () => unknown
  showError: (message: string) => void
}

function failureText(err: unknown): string {
  if (typeof err === 'string') return err || '操作失败'
  const message = (err as { message?: unknown })?.message
  return typeof message === 'string' && message ? message : '操作失败'
}

/**
 * The attendance tile: a user who punched today goes straight to the punch screen, anyone else
 * proves their face first. A second tap while the check runs is ignored, so one tap never opens
 * two camera checks or two punch screens.
 */
export function attendanceFlow(options: AttendanceFlowOptions) {
  const running = ref(false)

  async function start(): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      const punched = await options.count()
      if (!(punched > 0)) await options.verify()
      options.open()
    } catch (err) {
      if (isAuthExpired(err)) return
      options.showError(failureText(err))
    } finally {
      running.value = false
    }
  }

  return { running, start }
}
