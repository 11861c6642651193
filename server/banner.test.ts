// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LISTENING_LINE, bin, root } from '../scripts/lib/processes.mjs'
import { buildApp } from './app'
import { listenFailure, startBanner } from './banner'
import { loadSettings } from './settings'

const settings = { demoPassword: 'Secret#9', captchaEnabled: true, testMode: false }
const address = 'http://127.0.0.1:8080'
const passwordLines = (lines: string[]) => lines.filter((l) => l.includes('Secret#9'))

describe('the start banner', () => {
  it.each([
    ['a new database: every demo account with the password it was given', ['core', 'check'], 8, false],
    ['an existing database: no password, and why', [], 0, true],
    ['an old database that gained the review accounts now: only theirs', ['check'], 2, true],
  ])('%s', (_n, seeded, withPassword, explained) => {
    const lines = startBanner({ address, settings, seeded, clientServed: true })
    const accounts = lines.filter((l) => l.startsWith('demo account: '))
    expect(accounts).toHaveLength(8)
    expect(passwordLines(lines)).toHaveLength(withPassword)
    expect(lines.some((l) => l.includes('keep the one they were created with'))).toBe(explained)
  })

  it('opens with the address, and says where to open the app only when a client is served', () => {
    const served = startBanner({ address, settings, seeded: [], clientServed: true })
    expect(served[0]).toMatch(LISTENING_LINE)
    expect(LISTENING_LINE.exec(served[0])?.[1]).toBe(address)
    expect(served.at(-1)).toContain(`Open ${address}/ in a phone-sized browser window`)
    const apiOnly = startBanner({ address, settings, seeded: [], clientServed: false })
    expect(apiOnly.some((l) => l.includes('phone-sized'))).toBe(false)
  })

  it('shows no password for a database seeded by an earlier start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-banner-'))
    try {
      const env = { DB_PATH: join(dir, 'tavrin.db'), DEMO_PASSWORD: 'First#1' }
      const first = buildApp(loadSettings(env))
      await first.ready()
      expect(first.seeded).toEqual(expect.arrayContaining(['core', 'check']))
      await first.close()
      const again = buildApp(loadSettings({ ...env, DEMO_PASSWORD: 'Second#2' }))
      await again.ready()
      const lines = startBanner({
        address,
        settings: again.settings,
        seeded: again.seeded,
        clientServed: true,
      })
      expect(lines.join('\n')).not.toMatch(/First#1|Second#2/)
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a failure to listen', () => {
  it.each([
    ['EADDRINUSE', 8080, ['Port 8080 is already taken', 'set PORT to choose another', 'PORT=8081']],
    ['EADDRINUSE', 9000, ['Port 9000 is already taken', 'PORT=8080']],
    ['EACCES', 80, ['Port 80', 'set PORT to choose another']],
    ['EADDRNOTAVAIL', 8080, ['no address 10.9.9.9', 'set HOST']],
  ])('%s on port %i is told in one line', (code, port, parts) => {
    const host = code === 'EADDRNOTAVAIL' ? '10.9.9.9' : '127.0.0.1'
    const line = listenFailure(Object.assign(new Error('x'), { code }), { host, port })
    for (const part of parts) expect(line).toContain(part)
    expect(line).not.toContain('\n')
  })

  it('leaves other failures to their own message', () => {
    expect(listenFailure(new Error('disk full'), { host: '127.0.0.1', port: 8080 })).toBeUndefined()
  })

  let holder: Server | undefined
  afterEach(() => {
    holder?.close()
    holder = undefined
  })

  it('on a taken port the service says so in one line, prints no address and stops', async () => {
    holder = createServer()
    const port = await new Promise<number>((done) =>
      holder!.listen(0, '127.0.0.1', () => done((holder!.address() as { port: number }).port)),
    )
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-port-'))
    try {
      const child = spawn(bin('tsx'), ['server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DB_PATH: join(dir, 'tavrin.db'),
          UPLOAD_DIR: join(dir, 'uploads'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (c) => (stdout += c))
      child.stderr.on('data', (c) => (stderr += c))
      const code = await new Promise<number | null>((done) => child.on('close', done))
      expect(code).toBe(1)
      expect(stdout).toBe('')
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringContaining(`Port ${port} is already taken on 127.0.0.1`),
      ])
      expect(stderr).toContain('set PORT to choose another')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
