/**
 * The files of what a sign-in opens (the workbench's and the frame bars' small files and the
 * "signed-in" file they share, with its stylesheet), as the build names them: it writes their
 * list in here (vite.config.ts). Run from the sources, the list is empty.
 */
const written = '__TAVRIN_SIGN_IN_FILES__'

export const signInFiles: readonly string[] = written.startsWith('[') ? (JSON.parse(written) as string[]) : []

/**
 * Fetches those files into the browser's cache while the login page is drawn, without running
 * them: neither their code nor their styles hold up its first paint, and the page that opens
 * them later (fetched ahead once the login page has painted) finds them in. A failure is the
 * later fetch's to meet.
 */
export function warmSignInFiles(
  files: readonly string[] = signInFiles,
  base: string = import.meta.url,
): void {
  for (const file of files) {
    // Read to the end: the cache keeps only an answer that was taken whole.
    void fetch(new URL(file, base), { priority: 'low' })
      .then((answer) => answer.blob())
      .catch(() => undefined)
  }
}
