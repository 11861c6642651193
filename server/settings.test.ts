// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadSettings, settingsTable } from './settings'

describe('settings', () => {
  it('takes documented defaults from an empty environment', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/tavrin.db',
      captchaEnabled: true,
      tokenTtlMinutes: 720,
      testMode: false,
    })
    for (const row of settingsTable) expect(row.description.length).toBeGreaterThan(10)
  })

  it.each([
    [
      { PORT: '9000', CAPTCHA_ENABLED: 'false', TEST_MODE: '1' },
      { port: 9000, captchaEnabled: false, testMode: true },
    ],
    [{ PORT: '' }, { port: 8080 }],
    [{ APP_UPDATE_MANDATORY: 'YES' }, { appUpdateMandatory: true }],
    [{ PUBLIC_URL: ' https://zs.example.com/tavrin ' }, { publicUrl: 'https://zs.example.com/tavrin' }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { CAPTCHA_ENABLED: 'maybe' },
    { TOKEN_TTL_MINUTES: '0' },
    { PUBLIC_URL: 'zs.example.com' },
  ])('stops on %j, naming the variable', (env) => {
    expect(() => loadSettings(env)).toThrow(Object.keys(env)[0])
  })
})

describe('the READMEs', () => {
  it.each([
    ['the service notes', './README.md'],
    ['the project README', '../README.md'],
  ])('%s document every setting', (_n, file) => {
    const readme = readFileSync(new URL(file, import.meta.url), 'utf8')
    for (const row of settingsTable) expect(readme).toMatch(new RegExp(`^\\|\\s*\`${row.name}\`\\s*\\|`, 'm'))
  })
})
