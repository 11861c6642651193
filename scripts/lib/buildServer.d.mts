export const serverEntries: Record<string, string>
export const SERVER_OUT: string
export function buildServer(options?: {
  outDir?: string
  entries?: Record<string, string>
}): Promise<{ outDir: string; files: string[] }>
/** The text of `server/discovered.ts` as the compiled service gets it. */
export function discoveredModule(): string
