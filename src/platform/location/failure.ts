import type { LocationFailure } from './definitions'

/** A platform's error as a `LocationFailure` ("<label>:fail <reason>", its code kept). */
export function locationFailure(err: unknown, label: string): LocationFailure {
  const e = (err ?? {}) as { message?: unknown; code?: unknown }
  return {
    errMsg: `${label}:fail ${String(e.message ?? err ?? '')}`.trim(),
    code: e.code as number | string | undefined,
  }
}
