/**
 * Cold start of the login page on a mid-range phone: a 390x844 viewport at device scale 3 with
 * the CPU slowed 4x, a fresh browser profile per run, median of five runs. Also the gzip size
 * of the JavaScript and CSS the login page needs before it can run, and the requests and bytes
 * its first load makes. Each figure is shown beside the reference app's (bench/reference).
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
  requests: 12,
  bytesOfReference: 1.3,
  readyOfReference: 1.1,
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
    const finished = []
    page.on('requestfinished', (request) => finished.push(request))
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
    // What crossed the wire, compressed as it was sent, headers included.
    const sizes = await Promise.all(finished.map((r) => r.sizes()))
    const bytes = sizes.reduce((n, z) => n + z.responseBodySize + z.responseHeadersSize, 0)
    // A button cannot be tapped before it has been painted.
    return {
      fcp,
      lcp,
      ready: ready !== null && fcp !== null ? Math.max(ready, fcp) : ready,
      requests: finished.length,
      bytes,
    }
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

export async function run({ browser, baseUrl, distDir, referenceUrl, referenceDistDir }) {
  const manifest = readManifest(distDir)
  const loginKey = LOGIN_CHUNKS.find((k) => manifest[k])
  const files = staticClosure(manifest, [entryKey(manifest), ...(loginKey ? [loginKey] : [])])
  const chunkNote = `${files.js.length} JS, ${files.css.length} CSS files${loginKey ? '' : '; the login page is in the entry'}`

  // Ours and the reference app take turns, so that both meet the machine in the same state.
  const runs = []
  const referenceRuns = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await coldStart(browser, baseUrl))
    if (referenceUrl) referenceRuns.push(await coldStart(browser, referenceUrl))
  }
  const pick = (k) => runs.map((r) => r[k])
  const reference = (k) => (referenceUrl ? median(referenceRuns.map((r) => r[k])) : undefined)
  const share = (k) => {
    const ours = median(pick(k))
    const theirs = reference(k)
    return ours !== null && theirs ? Math.round((ours / theirs) * 100) / 100 : null
  }
  const referenceFiles = referenceDistDir
    ? staticClosure(readManifest(referenceDistDir), [entryKey(readManifest(referenceDistDir))])
    : null

  return [
    {
      label: 'login page JavaScript (gzip)',
      value: gzipBytes(distDir, files.js),
      unit: 'kB',
      budget: budgets.loginJsGzip,
      reference: referenceFiles ? gzipBytes(referenceDistDir, referenceFiles.js) : undefined,
      note: chunkNote,
      details: heaviest(distDir, files.js),
    },
    {
      label: 'login page CSS (gzip)',
      value: gzipBytes(distDir, files.css),
      unit: 'kB',
      budget: budgets.loginCssGzip,
      reference: referenceFiles ? gzipBytes(referenceDistDir, referenceFiles.css) : undefined,
    },
    {
      label: 'login page requests',
      value: median(pick('requests')),
      unit: 'requests',
      budget: budgets.requests,
      reference: reference('requests'),
    },
    {
      label: 'login page bytes transferred',
      value: median(pick('bytes')),
      unit: 'kB',
      reference: reference('bytes'),
    },
    {
      label: "login page bytes, share of the reference app's",
      value: share('bytes'),
      unit: 'x',
      budget: referenceUrl ? budgets.bytesOfReference : undefined,
    },
    {
      label: 'first contentful paint',
      value: median(pick('fcp')),
      unit: 'ms',
      budget: budgets.firstContentfulPaintMs,
      reference: reference('fcp'),
      note: spread(pick('fcp')),
    },
    {
      label: 'largest contentful paint',
      value: median(pick('lcp')),
      unit: 'ms',
      reference: reference('lcp'),
      note: spread(pick('lcp')),
    },
    {
      label: 'login button ready to tap',
      value: median(pick('ready')),
      unit: 'ms',
      budget: budgets.buttonReadyMs,
      reference: reference('ready'),
      note: spread(pick('ready')),
    },
    {
      label: "login button ready, share of the reference app's",
      value: share('ready'),
      unit: 'x',
      budget: referenceUrl ? budgets.readyOfReference : undefined,
    },
  ]
}
