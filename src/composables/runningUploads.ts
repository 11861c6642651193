/**
 * The transfers a picker has under way, by entry. Removing an entry or closing the screen
 * aborts its transfer; an abort of a transfer that already ended is harmless.
 */
export function createRunningUploads() {
  const running = new Map<string, () => void>()

  function stop(abort: (() => void) | undefined) {
    try {
      abort?.()
    } catch {
      /* already over */
    }
  }

  return {
    track(uid: string, abort: () => void) {
      running.set(uid, abort)
    },
    /** The transfer ended on its own. */
    done(uid: string) {
      running.delete(uid)
    },
    abort(uid: string) {
      const abort = running.get(uid)
      running.delete(uid)
      stop(abort)
    },
    abortAll() {
      for (const abort of running.values()) stop(abort)
      running.clear()
    },
  }
}
