/**
 * The way in, as a returning user meets it on a slow phone: the app opens on the login page with
 * the clerk's remembered account and password (signed in once before with "记住密码", face
 * registered), the clerk taps 登录 as soon as the button is ready, and the workbench becomes
 * usable: every tile on screen, tappable, with its picture drawn, and the attendance tile shown
 * (the profile has answered). On a phone network emulated by the browser (150 ms round trip,
 * 1.6 Mbps down, 750 kbps up) with the CPU 4x slower, from a cold cache each run, in turns with
 * the reference app's cold start on the same network. Prints what loads before the first paint,
 * while the login page sits idle, and after the tap, file by file, of the median run.
 * Service workers are blocked: a first visit's precaching runs outside the page's network
 * emulation and would be measured on an unthrottled line.
 */
import { startBenchService } from '../lib/processes.mjs'
import { phoneContext } from '../lib/phone.mjs'
import { loginReady, watchLoginButton } from './login.mjs'
import { nextScreenFiles, readManifest } from './manifest.mjs'
import { alternate, median, pairRatios, RUNS } from './stats.mjs'

const PASSWORD = 'Bench@2026'
const USER = 'clerk'

/** Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up, as the browser emulates it. */
export const PHONE_NETWORK = Object.freeze({
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
})

export const description = `opening the app to a usable workbench as the clerk, remembered sign-in, 150 ms round trip, 1.6 Mbps, CPU 4x (median of ${RUNS})`

/** The login page's own budgets beside the reference app are those of `npm run bench -- login`. */
export const budgets = Object.freeze({ totalMs: 1600, tapToUsableMs: 500 })

/** The workbench's tiles for the clerk, who takes attendance: the last one shows once the profile is in. */
const TILES = Object.freeze([
  '目标企业库',
  '项目线索库',
  '项目进展库',
  '项目评审库',
  '项目签约库',
  '项目开工库',
  '企业拜访',
  '企业来访',
  '考勤打卡',
])

/**
 * Runs in the page before its scripts. Frame by frame it waits for the 登录 button to take a tap
 * with the remembered account and password in their fields, taps it at once (a finger down and a
 * click, as a touch gives), and then notes the first moment every tile is on screen, would take a
 * tap at its centre and has its picture drawn.
 */
function watchWayIn({ tiles, user }) {
  const wayIn = { filled: null, tap: null, usable: null }
  window.__wayIn = wayIn
  const tappable = (el) => {
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0 || r.bottom > window.innerHeight) return false
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  }
  const drawn = (el) => {
    const img = el.querySelector('img')
    if (img) return img.complete && img.naturalWidth > 0
    return el.querySelector('svg') !== null
  }
  const usable = () => {
    const buttons = [...document.querySelectorAll('button')]
    const ready = tiles.every((text) =>
      buttons.some((b) => b.textContent.includes(text) && tappable(b) && drawn(b)),
    )
    if (ready) wayIn.usable = performance.now()
    else requestAnimationFrame(usable)
  }
  const tapWhenFilled = () => {
    const account = document.querySelector('input[name="username"]')
    const password = document.querySelector('input[name="password"]')
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent.replace(/\s+/g, '') === '登录' && tappable(b),
    )
    if (!button || account?.value !== user || !password?.value) {
      requestAnimationFrame(tapWhenFilled)
      return
    }
    wayIn.filled = performance.now()
    const r = button.getBoundingClientRect()
    const at = {
      bubbles: true,
      cancelable: true,
      clientX: r.left + r.width / 2,
      clientY: r.top + r.height / 2,
    }
    const down = new PointerEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true })
    button.dispatchEvent(down)
    wayIn.tap = down.timeStamp
    button.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true }))
    button.click()
    requestAnimationFrame(usable)
  }
  requestAnimationFrame(tapWhenFilled)
}

/** Every file the page fetched, in the page's own clock: document first. */
function fetchedFiles() {
  const nav = performance.getEntriesByType('navigation')[0]
  const entries = [
    ...(nav ? [{ name: nav.name, startTime: 0, transferSize: nav.transferSize }] : []),
    ...performance.getEntriesByType('resource'),
  ]
  return entries.map((e) => ({
    path: new URL(e.name).pathname,
    startTime: e.startTime,
    responseEnd: e.responseEnd,
    transferSize: e.transferSize,
  }))
}

async function throttledPage(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp }
}

/** Signs in once through the screen with "记住密码" on, as the clerk did the day before. */
async function rememberSignIn(context, baseUrl) {
  const page = await context.newPage()
  try {
    await page.goto(baseUrl)
    await page.getByPlaceholder('请输入账户').fill(USER)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByText('记住密码').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('招商管理').waitFor()
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    // The next start is cold: nothing the browser cached survives, only the app's own storage.
    await cdp.send('Network.clearBrowserCache')
  } finally {
    await page.close()
  }
}

async function wayIn(browser, baseUrl) {
  const context = await browser.newContext(phoneContext({ serviceWorkers: 'block' }))
  try {
    await rememberSignIn(context, baseUrl)
    const { page } = await throttledPage(context)
    await page.addInitScript(watchLoginButton)
    await page.addInitScript(watchWayIn, { tiles: TILES, user: USER })
    await page.goto(baseUrl, { waitUntil: 'commit' })
    const ready = await loginReady(page, { confirm: false })
    await page.waitForFunction(() => window.__wayIn.usable !== null, null, { timeout: 30_000 })
    // What the workbench asks for once it is usable is listed, not counted.
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
    const { filled, tap, usable, fcp } = await page.evaluate(() => ({
      ...window.__wayIn,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }))
    return { fcp, ready, filled, tap, usable, files: await page.evaluate(fetchedFiles) }
  } finally {
    await context.close()
  }
}

async function referenceStart(browser, referenceUrl) {
  const context = await browser.newContext(phoneContext({ serviceWorkers: 'block' }))
  try {
    const { page } = await throttledPage(context)
    await page.addInitScript(watchLoginButton)
    await page.goto(referenceUrl, { waitUntil: 'commit' })
    const ready = await loginReady(page)
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    )
    const files = await page.evaluate(fetchedFiles)
    return { fcp, ready, bytes: files.reduce((n, f) => n + f.transferSize, 0) }
  } finally {
    await context.close()
  }
}

/** The files of one run in the three phases of the way in, the workbench's own after the tap apart. */
function phases(run, isNextScreen) {
  const { fcp, tap, usable, files } = run
  const phase = (f) => {
    // The workbench's files are fetched ahead from the app's start on: none of the login page's.
    if (f.startTime < tap && isNextScreen(f.path)) return 'ahead'
    if (f.startTime < fcp) return 'paint'
    if (f.startTime < tap) return 'idle'
    return f.startTime <= usable ? 'signIn' : 'later'
  }
  const out = { paint: [], idle: [], ahead: [], signIn: [], later: [] }
  for (const f of files) out[phase(f)].push(f)
  return out
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`
const sum = (files) => files.reduce((n, f) => n + f.transferSize, 0)

/** "name 1.2 kB" for each file; with `from`, also when it left and arrived, counted from then. */
function listing(title, files, from) {
  const at = (f) =>
    from === undefined ? '' : ` ${Math.round(f.startTime - from)}→${Math.round(f.responseEnd - from)} ms`
  const names = files.map((f) => `${f.path.replace(/^\/assets\//, '')} ${kB(f.transferSize)}${at(f)}`)
  return [`${title}: ${files.length} files, ${kB(sum(files))}`, ...chunked(names)]
}

/** Names four to a line, to keep the listing short. */
function chunked(names) {
  const lines = []
  for (let i = 0; i < names.length; i += 4) lines.push(`  ${names.slice(i, i + 4).join(', ')}`)
  return lines
}

export async function run({ browser, distDir, referenceUrl }) {
  const isNextScreen = nextScreenFiles(readManifest(distDir))
  const bench = await startBenchService({ name: 'startup', staticDir: distDir, password: PASSWORD })
  try {
    const [ours, theirs] = await alternate(RUNS, [
      () => wayIn(browser, bench.baseUrl),
      () => referenceStart(browser, referenceUrl),
    ])
    const split = ours.map((r) => phases(r, isNextScreen))
    const loginBytes = split.map((p) => sum([...p.paint, ...p.idle]))
    const total = ours.map((r) => r.usable)
    // The run whose total is the median one is the one listed.
    const middle = total.indexOf([...total].sort((a, b) => a - b)[Math.floor(total.length / 2)])
    const shown = split[middle]
    const tapToUsable = ours.map((r) => r.usable - r.tap)
    return [
      {
        label: 'opening the app to the workbench usable',
        runs: total,
        unit: 'ms',
        budget: budgets.totalMs,
      },
      {
        label: 'tap on 登录 to the workbench usable',
        runs: tapToUsable,
        unit: 'ms',
        budget: budgets.tapToUsableMs,
      },
      {
        label: 'first paint',
        runs: ours.map((r) => r.fcp),
        unit: 'ms',
        referenceRuns: theirs.map((r) => r.fcp),
      },
      {
        label: 'login button ready to tap',
        runs: ours.map((r) => r.ready),
        unit: 'ms',
        referenceRuns: theirs.map((r) => r.ready),
      },
      {
        label: "login button ready, share of the reference app's",
        runs: pairRatios(
          ours.map((r) => r.ready),
          theirs.map((r) => r.ready),
        ),
        unit: 'x',
        note: 'run by run',
      },
      {
        label: 'remembered account and password shown',
        runs: ours.map((r) => r.filled),
        unit: 'ms',
        note: 'the bench taps 登录 then',
      },
      {
        label: 'login page bytes (before the tap, the next screen left out)',
        runs: loginBytes,
        unit: 'kB',
        referenceRuns: theirs.map((r) => r.bytes),
      },
      {
        label: "login page bytes, share of the reference app's",
        runs: pairRatios(
          loginBytes,
          theirs.map((r) => r.bytes),
        ),
        unit: 'x',
        note: 'run by run',
      },
      {
        label: 'fetched for the workbench before the tap',
        runs: split.map((p) => sum(p.ahead)),
        unit: 'kB',
      },
      {
        label: 'fetched from the tap to the workbench usable',
        runs: split.map((p) => sum(p.signIn)),
        unit: 'kB',
        details: [
          `the run of the median total (${Math.round(total[middle])} ms; tap at ${Math.round(ours[middle].tap)} ms):`,
          ...listing('before the first paint', shown.paint),
          ...listing('while the login page is idle, its own', shown.idle),
          ...listing('before the tap, for the workbench', shown.ahead),
          ...listing(
            `from the tap to the workbench usable (${Math.round(tapToUsable[middle])} ms; sent→arrived after the tap)`,
            shown.signIn,
            ours[middle].tap,
          ),
          ...listing('after the workbench is usable (not counted)', shown.later, ours[middle].tap),
        ],
      },
      {
        label: 'requests from the tap to the workbench usable',
        runs: split.map((p) => p.signIn.length),
        unit: 'requests',
        note: `median of the reference app's bytes ${kB(median(theirs.map((r) => r.bytes)) ?? 0)}`,
      },
    ]
  } finally {
    await bench.stop()
  }
}
