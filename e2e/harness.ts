/**
 * What every browser test needs: its own reference service over a fresh database, Debian's
 * Chromium with a phone-sized page, and sign-in without going through the login screen when the
 * login screen is not what the test is about.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { findChromium, quietChromiumArgs } from '../scripts/lib/chromium.mjs'
import { serviceAddress, startService, stop } from '../scripts/lib/processes.mjs'
import { phoneContext, seedStorage, signedInStorage } from '../scripts/lib/phone.mjs'
import { loadSettings } from '../server/settings'

/** Password of every demo account in a freshly seeded database. */
export const demoPassword = loadSettings({}).demoPassword

export interface Stack {
  /** Where the built client is served, e.g. "http://127.0.0.1:41234". */
  baseUrl: string
  /** The API prefix, e.g. "http://127.0.0.1:41234/api". */
  apiUrl: string
  /** Folder holding this stack's database and uploads; removed by `stop`. */
  dataDir: string
  /** Everything the service printed so far, for failure messages. */
  output(): string
  stop(): Promise<void>
}

interface StackOptions {
  /** Extra settings of the service (e.g. `{ CAPTCHA_ENABLED: 'false' }`). */
  env?: Record<string, string>
  /** Folder of the built client; this run's test build unless told. */
  staticDir?: string
}

/**
 * Starts the reference service in test mode on a loopback port of its own with a fresh database
 * and upload folder, serving this run's test build of the client.
 */
async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-'))
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    // The system picks a free port as the service binds it; the service says which.
    PORT: '0',
    DB_PATH: join(dataDir, 'tavrin.db'),
    UPLOAD_DIR: join(dataDir, 'uploads'),
    STATIC_DIR: opts.staticDir ?? inject('clientDir'),
    TEST_MODE: 'true',
    DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
    // Tests sign in and locate far more often than a person; the limits have tests of their own.
    LOGIN_RATE_LIMIT: '100000',
    CAPTCHA_RATE_LIMIT: '100000',
    GEO_RATE_LIMIT: '100000',
    // The flows that pass a face check use the stand-in; the face tests ask for the open module.
    FACE_MODULE: 'stand-in',
    ...opts.env,
  }
  const child = startService(env, { stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let stopping = false
  // A service that dies under a test fails that test far from the cause (a refused connection, a
  // page that never loads); its own last words say why.
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.error(
        `The reference service stopped during the tests (${signal ?? `exit code ${code}`}):\n${log}`,
      )
  })
  let baseUrl: string
  try {
    baseUrl = await serviceAddress(child)
  } catch (err) {
    stopping = true
    await stop(child, 0)
    await rm(dataDir, { recursive: true, force: true })
    throw new Error(`The reference service did not start: ${(err as Error).message}\n${log}`)
  }
  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    dataDir,
    output: () => log,
    async stop() {
      stopping = true
      await stop(child)
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

interface BrowserOptions {
  /** A fake camera and microphone that need no permission prompt. */
  fakeMedia?: boolean
  /** With `fakeMedia`: the camera plays this video (Y4M or MJPEG) over and over. */
  cameraVideo?: string
}

/**
 * How far libfaketime moves this run's clock (`npm run test:proof` sets it as an offset, "+N" or
 * "-N" seconds), in ms; 0 when the clock is true. The service and this runner read the faked time.
 * Chromium is started without it (a preloaded clock is no part of what its many processes are
 * made for); each of its contexts takes Playwright's clock instead, so the phone reads it too.
 */
function fakedOffsetMs(setting = process.env.FAKETIME): number {
  if (!setting) return 0
  const match = /^\s*([+-]\d+(?:\.\d+)?)([mhd]?)\s*$/.exec(setting)
  if (!match)
    throw new Error(`FAKETIME="${setting}": the browser tests follow an offset ("+N" or "-N" seconds) only`)
  const unit = { '': 1, m: 60, h: 3600, d: 86_400 }[match[2] as '' | 'm' | 'h' | 'd']
  return Number(match[1]) * unit * 1000
}

const fakedOffset = fakedOffsetMs()

const withoutFakedClock = (): Record<string, string> =>
  Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && !/^(FAKETIME|LD_PRELOAD$)/.test(entry[0]),
    ),
  )

/** Makes every context of `browser` (pages opened with `browser.newPage` among them) read the faked clock. */
function followFakedClock(browser: Browser): void {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    // Playwright's clock runs on from the time it is given, by the page's own (true) clock: this
    // runner's faked now puts the phone at the runner's time. (Adding the offset again put the
    // phone a second offset ahead, which a small offset hides within one day.)
    await context.clock.install({ time: Date.now() })
    return context
  }
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or install Debian\'s "chromium"')
  const args = [...quietChromiumArgs]
  if (opts.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream')
  if (opts.fakeMedia && opts.cameraVideo) args.push(`--use-file-for-fake-video-capture=${opts.cameraVideo}`)
  if (!fakedOffset) return chromium.launch({ executablePath, args, headless: true })
  const browser = await chromium.launch({ executablePath, args, headless: true, env: withoutFakedClock() })
  followFakedClock(browser)
  return browser
}

/**
 * Where the browser says the phone is (WGS-84), so location features have a position without a
 * prompt: by West Lake in Hangzhou, "浙江省杭州市西湖区" to the service's geocoder.
 */
export const demoGeolocation = Object.freeze({ latitude: 30.27, longitude: 120.15, accuracy: 20 })

/** A fresh phone-sized context (its own storage) and a page in it. */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext(
    phoneContext({
      baseURL: baseUrl,
      geolocation: { ...demoGeolocation },
      permissions: ['camera', 'geolocation'],
      // Each test sees the service's files as they are; the offline shell has a test of its own.
      serviceWorkers: 'block',
    }),
  )
  return context.newPage()
}

interface BrowserStackOptions {
  /** Settings of the service; the defaults of `startStack` unless told. */
  stack?: StackOptions
  /** How Chromium starts; the defaults of `launchBrowser` unless told. */
  browser?: BrowserOptions
  /** A fresh phone page for every test, closed after it; off unless told. */
  pagePerTest?: boolean
}

interface BrowserStack {
  stack(): Stack
  browser(): Browser
  /** The current test's page; only with `pagePerTest`. */
  page(): Page
}

/**
 * Registers the hooks of a browser test file: one stack and one Chromium for the file, and with
 * `pagePerTest` a phone page per test. Call it at the top level of the file.
 */
export function useBrowserStack(opts: BrowserStackOptions = {}): BrowserStack {
  let stack: Stack | undefined
  let browser: Browser | undefined
  let page: Page | undefined
  const ready = <T>(value: T | undefined, name: string): T => {
    // A getter read at the top level of a file, before the hooks ran, would otherwise fail far away.
    if (value === undefined) throw new Error(`The ${name} is not ready: read it inside a test or hook`)
    return value
  }

  beforeAll(async () => {
    // Started together; when one fails the other is still kept, so afterAll stops it.
    const [s, b] = await Promise.allSettled([startStack(opts.stack), launchBrowser(opts.browser)])
    if (s.status === 'fulfilled') stack = s.value
    if (b.status === 'fulfilled') browser = b.value
    if (s.status === 'rejected') throw s.reason
    if (b.status === 'rejected') throw b.reason
  })

  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  if (opts.pagePerTest) {
    beforeEach(async () => {
      page = await newPhonePage(ready(browser, 'browser'), ready(stack, 'stack').baseUrl)
    })

    afterEach(async () => {
      await page?.context().close()
      page = undefined
    })
  }

  return {
    stack: () => ready(stack, 'stack'),
    browser: () => ready(browser, 'browser'),
    page: () => ready(page, opts.pagePerTest ? 'page' : 'page (pagePerTest is off)'),
  }
}

interface Envelope {
  code: number
  msg?: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [key: string]: unknown
}

class ServiceError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly answer: Envelope | string,
  ) {
    super(`${method} ${path} answered ${typeof answer === 'string' ? answer : JSON.stringify(answer)}`)
  }
}

type Query = Record<string, string | number | boolean | undefined | null>

async function call(
  apiUrl: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; query?: Query } = {},
): Promise<Envelope> {
  const url = new URL(apiUrl + path)
  for (const [k, v] of Object.entries(opts.query ?? {})) {
    if (v !== undefined && v !== null) url.searchParams.append(k, String(v))
  }
  const headers: Record<string, string> = {}
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(url, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  const text = await res.text()
  let answer: Envelope
  try {
    answer = JSON.parse(text) as Envelope
  } catch {
    throw new ServiceError(method, path, `HTTP ${res.status}: ${text.slice(0, 200)}`)
  }
  if (answer.code !== 200) throw new ServiceError(method, path, answer)
  return answer
}

interface ApiClient {
  get(path: string, query?: Query): Promise<Envelope>
  post(path: string, body?: unknown, query?: Query): Promise<Envelope>
  put(path: string, body?: unknown, query?: Query): Promise<Envelope>
  delete(path: string, query?: Query): Promise<Envelope>
}

/** A signed-in client of the reference service, for seeding records. Any answer but 200 throws. */
export function api(apiUrl: string, token: string): ApiClient {
  return {
    get: (path, query) => call(apiUrl, 'GET', path, { token, query }),
    post: (path, body, query) => call(apiUrl, 'POST', path, { token, body, query }),
    put: (path, body, query) => call(apiUrl, 'PUT', path, { token, body, query }),
    delete: (path, query) => call(apiUrl, 'DELETE', path, { token, query }),
  }
}

/** Reads the answer of a captcha from the test-only endpoint. */
export async function captchaAnswer(apiUrl: string, uuid: string): Promise<string> {
  const answer = await call(apiUrl, 'GET', `/__test/captcha/${encodeURIComponent(uuid)}`)
  const data = answer.data as Record<string, unknown> | string | undefined
  const code = typeof data === 'string' ? data : data?.code
  if (typeof code !== 'string') throw new ServiceError('GET', '/__test/captcha', answer)
  return code
}

/** Signs in through the real captcha and login; returns the token. */
export async function apiLogin(
  apiUrl: string,
  username: string,
  password: string = demoPassword,
): Promise<string> {
  const captcha = await call(apiUrl, 'GET', '/captchaImage')
  const uuid = typeof captcha.uuid === 'string' ? captcha.uuid : ''
  const code = captcha.captchaEnabled === false ? '' : await captchaAnswer(apiUrl, uuid)
  const answer = await call(apiUrl, 'POST', '/login', { body: { username, password, code, uuid } })
  if (typeof answer.token !== 'string' || !answer.token) throw new ServiceError('POST', '/login', answer)
  return answer.token
}

interface SignedIn {
  token: string
  info: Envelope
}

/**
 * Signs `username` in through the service and stores the sign-in state in the page's storage
 * before the app's scripts run, as the client itself would have stored it after a login.
 */
export async function signInAs(
  page: Page,
  stack: Pick<Stack, 'apiUrl'>,
  username: string,
  password: string = demoPassword,
): Promise<SignedIn> {
  const token = await apiLogin(stack.apiUrl, username, password)
  const info = await api(stack.apiUrl, token).get('/getInfo')
  await seedStorage(page, signedInStorage(token, info))
  return { token, info }
}

/** Opens a page of the app by its address ("/pages/index", "/pages/clue/detail/index?id=5"). */
export async function openPage(page: Page, stack: Pick<Stack, 'baseUrl'>, path: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/${path.replace(/^\/+/, '')}`)
}

interface FailNextOptions {
  /** Only this method; any method when left out. */
  method?: string
  /** Path under the API prefix, e.g. "/system/clue/list". */
  path: string
  /** How many matching requests fail; 1 unless told. */
  times?: number
  /** A business code to answer instead of the HTTP 500 failure (e.g. 601), with `msg`. */
  code?: number
  msg?: string
}

/** Makes the service fail the next matching requests, to try the client's error paths. */
export async function failNext(stack: Pick<Stack, 'apiUrl'>, opts: FailNextOptions): Promise<void> {
  await call(stack.apiUrl, 'POST', '/__test/fail-next', { body: opts })
}
