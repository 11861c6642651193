/**
 * Cold start of the login page on a mid-range phone: a 390x844 viewport at device scale 3 with
 * the CPU slowed 4x, a fresh browser profile per run, ours and the reference app in turns. Also
 * the gzip size of the JavaScript and CSS the login page needs before it can run, and the requests
 * and bytes it loads for itself until it is settled (the captcha and the version check included);
 * what it fetches for the next screen while it sits idle is counted apart. Each figure is shown
 * beside the reference app's (bench/reference).
 */
import { entryKey, gzipBytes, heaviest, nextScreenFiles, readManifest, staticClosure } from './manifest.mjs'
import { phoneContext } from '../lib/phone.mjs'
import { alternate, pairRatios, RUNS } from './stats.mjs'

export const description = `cold start of the login page (median of ${RUNS}, CPU 4x slower) and what it loads`

const LOGIN_CHUNKS = ['src/pages/login/index.vue', 'src/pages/login.vue']

export const budgets = Object.freeze({
  loginJsGzip: 75_000,
  loginCssGzip: 40_000,
  firstContentfulPaintMs: 800,
  buttonReadyMs: 1000,
  requests: 12,
  bytesOfReference: 1.6,
  readyOfReference: 1.1,
})

/**
 * Runs in the page before its scripts: keeps the largest contentful paint and notes the moment
 * the login button first shows, is enabled and would receive a tap at its centre.
 */
export function watchLoginButton() {
  const bench = { ready: null, lcp: null }
  window.__bench = bench
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const tappable = (el) => {
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false
    if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      return false
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  }
  const check = () => {
    for (const el of document.querySelectorAll('button, [role="button"]')) {
      const name = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, '')
      if (name === '登录' && tappable(el)) {
        bench.ready = performance.now()
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/**
 * The login button's moment, no earlier than the first paint (a button cannot be tapped unseen).
 * `confirm` checks that the button found is the one a user (and a test) finds by its role; a
 * benchmark that has tapped it already (it is busy then) leaves that out.
 */
export async function loginReady(page, { confirm = true } = {}) {
  try {
    await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: 30_000 })
  } catch {
    return null
  }
  const button = page.getByRole('button', { name: '登录', exact: true })
  if (confirm && (!(await button.isVisible()) || !(await button.isEnabled()))) return null
  const { ready, fcp } = await page.evaluate(() => ({
    ready: window.__bench.ready,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }))
  return fcp !== null ? Math.max(ready, fcp) : ready
}

/** What crossed the wire, compressed as it was sent, headers included. */
export async function transferred(requests) {
  const sizes = await Promise.all(requests.map((r) => r.sizes().catch(() => null)))
  return sizes.reduce((n, z) => n + (z ? z.responseBodySize + z.responseHeadersSize : 0), 0)
}

async function coldStart(browser, baseUrl, isNextScreen) {
  const context = await browser.newContext(phoneContext({ serviceWorkers: 'block' }))
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(watchLoginButton)
    const finished = []
    page.on('requestfinished', (request) => finished.push(request))
    await page.goto(baseUrl, { waitUntil: 'load' })
    const ready = await loginReady(page)
    // Settled: the captcha, the version check and anything else the page asks for after its paint.
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined)
    const { fcp, lcp } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: window.__bench.lcp,
    }))
    const next = finished.filter((r) => isNextScreen(new URL(r.url()).pathname))
    const own = finished.filter((r) => !next.includes(r))
    return {
      fcp,
      lcp,
      ready,
      requests: own.length,
      bytes: await transferred(own),
      nextRequests: next.length,
      nextBytes: await transferred(next),
    }
  } finally {
    await context.close()
  }
}

export async function run({ browser, baseUrl, distDir, referenceUrl, referenceDistDir }) {
  const manifest = readManifest(distDir)
  const loginKey = LOGIN_CHUNKS.find((k) => manifest[k])
  const files = staticClosure(manifest, [entryKey(manifest), ...(loginKey ? [loginKey] : [])])
  const chunkNote = `${files.js.length} JS, ${files.css.length} CSS files${loginKey ? '' : '; the login page is in the entry'}`
  const isNextScreen = nextScreenFiles(manifest)
  const theirManifest = readManifest(referenceDistDir)
  const isTheirNextScreen = nextScreenFiles(theirManifest)

  // Ours and the reference app take turns, so that both meet the machine in the same state.
  const [ours, theirs] = await alternate(RUNS, [
    () => coldStart(browser, baseUrl, isNextScreen),
    () => coldStart(browser, referenceUrl, isTheirNextScreen),
  ])
  const pick = (runs, k) => runs.map((r) => r[k])
  const referenceFiles = staticClosure(theirManifest, [entryKey(theirManifest)])
  const nextBytes = pick(ours, 'nextBytes')

  return [
    {
      label: 'login page JavaScript (gzip)',
      value: gzipBytes(distDir, files.js),
      unit: 'kB',
      budget: budgets.loginJsGzip,
      reference: gzipBytes(referenceDistDir, referenceFiles.js),
      note: chunkNote,
      details: heaviest(distDir, files.js),
    },
    {
      label: 'login page CSS (gzip)',
      value: gzipBytes(distDir, files.css),
      unit: 'kB',
      budget: budgets.loginCssGzip,
      reference: gzipBytes(referenceDistDir, referenceFiles.css),
    },
    {
      label: 'login page requests',
      runs: pick(ours, 'requests'),
      unit: 'requests',
      budget: budgets.requests,
      referenceRuns: pick(theirs, 'requests'),
    },
    {
      label: 'login page bytes transferred',
      runs: pick(ours, 'bytes'),
      unit: 'kB',
      referenceRuns: pick(theirs, 'bytes'),
      note: `besides: the next screen, fetched while the page is idle, ${(Math.max(0, ...nextBytes) / 1000).toFixed(1)} kB at most`,
    },
    {
      label: "login page bytes, share of the reference app's",
      runs: pairRatios(pick(ours, 'bytes'), pick(theirs, 'bytes')),
      unit: 'x',
      budget: budgets.bytesOfReference,
      note: 'run by run',
    },
    {
      label: 'first contentful paint',
      runs: pick(ours, 'fcp'),
      unit: 'ms',
      budget: budgets.firstContentfulPaintMs,
      referenceRuns: pick(theirs, 'fcp'),
    },
    {
      label: 'largest contentful paint',
      runs: pick(ours, 'lcp'),
      unit: 'ms',
      referenceRuns: pick(theirs, 'lcp'),
    },
    {
      label: 'login button ready to tap',
      runs: pick(ours, 'ready'),
      unit: 'ms',
      budget: budgets.buttonReadyMs,
      referenceRuns: pick(theirs, 'ready'),
    },
    {
      label: "login button ready, share of the reference app's",
      runs: pairRatios(pick(ours, 'ready'), pick(theirs, 'ready')),
      unit: 'x',
      budget: budgets.readyOfReference,
      note: 'run by run',
    },
  ]
}
