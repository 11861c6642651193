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
    [{}, { databaseUrl: '' }],
    [
      { DATABASE_URL: 'postgres://tavrin:s3cret@db:5432/tavrin' },
      { databaseUrl: 'postgres://tavrin:s3cret@db:5432/tavrin' },
    ],
    [
      { DATABASE_URL: 'postgresql:///tavrin?host=/run/postgresql' },
      { databaseUrl: 'postgresql:///tavrin?host=/run/postgresql' },
    ],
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

  it.each([
    ['another engine', 'mysql://tavrin:s3cret@db/tavrin', 'postgres:// or postgresql://'],
    ['a file path', 'data/tavrin.db', 'postgres:// or postgresql://'],
    ['libpq key-value words', 'host=db password=s3cret dbname=tavrin', 'postgres:// or postgresql://'],
    ['a password with a bare "/"', 'postgres://tavrin:s3/cret@db/tavrin', 'cannot be read as a URL'],
    ['a port that is no number', 'postgres://tavrin:s3cret@db:port/tavrin', 'cannot be read as a URL'],
  ])('refuses a DATABASE_URL of %s without showing its password', (_name, url, message) => {
    let refusal = ''
    try {
      loadSettings({ DATABASE_URL: url })
    } catch (err) {
      refusal = (err as Error).message
    }
    expect(refusal).toContain('Setting DATABASE_URL')
    expect(refusal).toContain(message)
    expect(refusal).not.toContain('s3cret')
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
