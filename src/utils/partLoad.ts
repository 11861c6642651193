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
