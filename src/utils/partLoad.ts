/** What the user reads when a part of the app could not be fetched; what they typed stays. */
export const MSG_PART_FAILED = '网络异常，请稍后重试'

/**
 * Loads a part of the app for a flow that tells the user about its own failures: a part that
 * cannot be fetched rejects with the text the user reads, not the browser's message naming a
 * file address.
 */
export function partLoad<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(() => Promise.reject(MSG_PART_FAILED))
}

/** The address of the script file a failed dynamic import names, if it names one. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /https?:\/\/[^\s'"?#]+\.m?js(?:\?[^\s'"#]*)?/.exec(message)?.[0] ?? null
}

/** Fetches a module by its address, past the bundler. */
const importByUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url)

/**
 * A browser keeps a module whose fetch failed as failed for the life of the page: importing the
 * same address again fails at once, even with the network back. So after a failure that names its
 * file, the next call asks for that file under a fresh address (a query the server ignores).
 */
export function freshOnRetry<T>(
  load: () => Promise<T>,
  fetchModule: (url: string) => Promise<unknown> = importByUrl,
): () => Promise<T> {
  let failed: string | null = null
  let tries = 0
  return () => {
    const attempt = failed
      ? (fetchModule(`${failed}${failed.includes('?') ? '&' : '?'}retry=${++tries}`) as Promise<T>)
      : load()
    return attempt.then(
      (loaded) => {
        failed = null
        return loaded
      },
      (error: unknown) => {
        failed = failedModuleUrl(error) ?? failed
        throw error
      },
    )
  }
}
