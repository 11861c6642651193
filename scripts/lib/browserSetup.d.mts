export interface ChromiumFacts {
  found: string | null
  chromePath?: string
  isRoot: boolean
  hasSudo: boolean
  hasApt: boolean
  /** Whether a Chinese font is there; unknown counts as there. */
  hasCjkFont?: boolean
}
export type ChromiumPlan =
  | { kind: 'ready'; path: string }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string }
export function chromiumSetupPlan(facts: ChromiumFacts): ChromiumPlan
export function ensureChromium(
  env?: NodeJS.ProcessEnv,
): { ok: true; path: string } | { ok: false; message: string }
