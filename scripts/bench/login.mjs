/**
 * Cold start of the login page on a mid-range phone: a 390x844 viewport at device scale 3 with
 * the CPU slowed 4x, a fresh browser profile per run, median of five runs. Also the gzip size
 * of the JavaScript and CSS the login page needs before it can run.
 */
import { entryKey, gzipBytes, heaviest, readManifest, staticClosure } from './manifest.mjs'
import { phoneContext } from '../lib/phone.mjs'

export const description = 'cold start of the login page (median of 5, CPU 4x slower) and what it loads'

const RUNS = 5
const LOGIN_CHUNKS = ['src/pages/login/index.vue', 'src/pages/login.vue']

export const budgets = Object.freeze({
  loginJsGzip: 75_000,
  loginCssGzip: 40_000,
  firstContentfulPaintMs: 800,
  buttonReadyMs: 1000,
})

/**
 * Runs in the page before its scripts: keeps the largest contentful paint and notes the moment
 * the login button first shows, is enabled and would receive a tap at its centre.
 */
function watchPage() {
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

async function coldStart(browser, baseUrl) {
  const context = await browser.newContext(phoneContext())
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(watchPage)
    await page.goto(baseUrl, { waitUntil: 'load' })
    let ready = null
    try {
      await page.waitForFunction(() => window.__bench.ready !== null, null, { timeout: 20_000 })
      ready = await page.evaluate(() => window.__bench.ready)
      // The button found in the page must be the one a user (and a test) finds by its role.
      const button = page.getByRole('button', { name: '登录', exact: true })
      if (!(await button.isVisible()) || !(await button.isEnabled())) ready = null
    } catch {
      ready = null
    }
    // Later paints can still replace the largest one; give them a moment before reading it.
    await page.waitForTimeout(1000)
    const { fcp, lcp } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: window.__bench.lcp,
    }))
    // A button cannot be tapped before it has been painted.
    return { fcp, lcp, ready: ready !== null && fcp !== null ? Math.max(ready, fcp) : ready }
  } finally {
    await context.close()
  }
}

function median(values) {
  const known = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  if (known.length < values.length || known.length === 0) return null
  const mid = Math.floor(known.length / 2)
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2
}

function spread(values) {
  const known = values.filter((v) => typeof v === 'number')
  return known.length ? `runs ${known.map((v) => Math.round(v)).join(', ')} ms` : 'not measured'
}

export async function run({ browser, baseUrl, distDir }) {
  const manifest = readManifest(distDir)
  const loginKey = LOGIN_CHUNKS.find((k) => manifest[k])
  const files = staticClosure(manifest, [entryKey(manifest), ...(loginKey ? [loginKey] : [])])
  const chunkNote = loginKey
    ? `${files.js.length} JS, ${files.css.length} CSS files`
    : 'no login chunk in the build'

  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, baseUrl))
  const pick = (k) => runs.map((r) => r[k])

  return [
    {
      label: 'login page JavaScript (gzip)',
      value: gzipBytes(distDir, files.js),
      unit: 'kB',
      budget: budgets.loginJsGzip,
      note: chunkNote,
      details: heaviest(distDir, files.js),
    },
    {
      label: 'login page CSS (gzip)',
      value: gzipBytes(distDir, files.css),
      unit: 'kB',
      budget: budgets.loginCssGzip,
    },
    {
      label: 'first contentful paint',
      value: median(pick('fcp')),
      unit: 'ms',
      budget: budgets.firstContentfulPaintMs,
      note: spread(pick('fcp')),
    },
    { label: 'largest contentful paint', value: median(pick('lcp')), unit: 'ms', note: spread(pick('lcp')) },
    {
      label: 'login button ready to tap',
      value: median(pick('ready')),
      unit: 'ms',
      budget: budgets.buttonReadyMs,
      note: spread(pick('ready')),
    },
  ]
}
