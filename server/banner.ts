/**
 * What the service prints when it starts, and the one line it prints when it cannot listen.
 * The demo password is shown only for accounts this start created: an existing database keeps
 * the passwords its accounts were given (and any changed since), whatever DEMO_PASSWORD says now.
 */
import { coreSeed, demoAccounts } from './seed'
import { checkDemoAccounts, seed as checkSeed } from './seeds/check'
import type { Settings } from './settings'

interface DemoAccountLine {
  userName: string
  nickName: string
  description: string
}

/** The demo accounts of each seed step that creates some. */
const accountsBySeedStep = (): { step: string; accounts: readonly DemoAccountLine[] }[] => [
  { step: coreSeed.id, accounts: demoAccounts },
  { step: checkSeed.id, accounts: checkDemoAccounts() },
]

export interface StartBannerInput {
  /** The address the service listens on, e.g. "http://127.0.0.1:8080". */
  address: string
  settings: Pick<Settings, 'demoPassword' | 'captchaEnabled' | 'testMode'>
  /** Ids of the seed steps this start ran (every step on a new database). */
  seeded: readonly string[]
  /** Whether a built client is served at "/". */
  clientServed: boolean
}

export function startBanner({ address, settings, seeded, clientServed }: StartBannerInput): string[] {
  const lines = [`Tavrin招商 reference service: ${address}/ (API under ${address}/api)`]
  let kept = false
  for (const { step, accounts } of accountsBySeedStep()) {
    const created = seeded.includes(step)
    kept ||= !created
    for (const a of accounts) {
      const password = created ? ` / ${settings.demoPassword}` : ''
      lines.push(`demo account: ${a.userName}${password}  (${a.nickName}, ${a.description})`)
    }
  }
  if (kept) {
    lines.push(
      'demo accounts without a password above keep the one they were created with (DEMO_PASSWORD applies to a new database only)',
    )
  }
  if (!settings.captchaEnabled) lines.push('captcha: off')
  if (settings.testMode) lines.push('TEST_MODE: /api/__test control endpoints are enabled')
  if (clientServed) {
    lines.push(
      `Open ${address}/ in a phone-sized browser window (in desktop Chrome: DevTools, device toolbar, e.g. 390 x 844). Ctrl+C stops it.`,
    )
  }
  return lines
}

/**
 * The one line for a failure to listen that the user can mend (the port is taken, or needs
 * privileges); undefined for any other failure.
 */
export function listenFailure(error: unknown, where: { host: string; port: number }): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  const at = `${where.host}:${where.port}`
  if (code === 'EADDRINUSE')
    return `Port ${where.port} is already taken on ${where.host} (another program listens on ${at}); set PORT to choose another, e.g. PORT=${where.port === 8080 ? 8081 : 8080} npm start`
  if (code === 'EACCES')
    return `Port ${where.port} on ${where.host} may not be used by this user; set PORT to choose another, e.g. PORT=8080 npm start`
  if (code === 'EADDRNOTAVAIL')
    return `This machine has no address ${where.host}; set HOST to one of its own, e.g. HOST=127.0.0.1 npm start`
  return undefined
}
