export const POSTGRES_ROOT: string
export const MIN_POSTGRES_MAJOR: number
export const POSTGRES_PACKAGE: string
export type PostgresFound = { ok: true; bindir: string; major: number }
export function findPostgres(
  root?: string,
  programs?: readonly string[],
): PostgresFound | { ok: false; older: number[]; message: string }
export function ensurePostgres(options?: {
  root?: string
  env?: NodeJS.ProcessEnv
}): PostgresFound | { ok: false; message: string }
