/**
 * Lighthouse's mobile performance score (simulated throttling, median of 3 runs) of the login
 * page beside the reference app's, and of the first screens a signed-in user reaches: workbench,
 * clue list, clue detail and the enterprise form. Lighthouse drives its own Chromium (Debian's,
 * started by chrome-launcher); the signed-in screens are measured on a service of their own,
 * without the captcha so that the benchmark can sign in.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../lib/chromium.mjs'
import { signedInStorage } from '../lib/phone.mjs'
import { startBenchService } from '../lib/processes.mjs'

export const description = 'Lighthouse mobile performance score (simulated throttling, median of 3)'

const RUNS = 3
const PASSWORD = 'Bench@2026'

export const budgets = Object.freeze({ score: 97, loginOfReference: 0.98 })

const screens = [
  ['workbench', '#/pages/index'],
  ['clue list', '#/pages/clue/index'],
  ['clue detail', '#/pages/clue/detail/index?id=1'],
  ['enterprise form', '#/pages/enterprise/add/index'],
]

function median(values) {
  const known = values.filter((v) => typeof v === 'number').sort((a, b) => a - b)
  if (known.length < values.length || known.length === 0) return null
  return known[Math.floor(known.length / 2)]
}

async function score(port, url) {
  const runs = []
  const landedElsewhere = new Set()
  // A run that ends without a score (Lighthouse's own trace trouble) is run again, once per run.
  for (let attempt = 0; attempt < RUNS * 2 && runs.filter((r) => r !== null).length < RUNS; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The signed-in screens need the stored sign-in that the benchmark wrote.
      disableStorageReset: true,
    })
    const value = result?.lhr.categories.performance.score
    // A screen that sent the run elsewhere (to the login page, say) was not measured.
    const landed = result?.lhr.finalDisplayedUrl ?? ''
    if (!landed.includes(url.slice(url.indexOf('#')))) landedElsewhere.add(landed)
    runs.push(typeof value === 'number' && !landedElsewhere.has(landed) ? Math.round(value * 100) : null)
  }
  const elsewhere = landedElsewhere.size ? `; landed on ${[...landedElsewhere].join(', ')}` : ''
  return {
    value: median(runs.filter((r) => r !== null).slice(0, RUNS)),
    note: `runs ${runs.map((r) => r ?? 'n/a').join(', ')}${elsewhere}`,
  }
}

async function signIn(apiUrl) {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'clerk', password: PASSWORD, code: '', uuid: '' }),
  }).then((r) => r.json())
  if (typeof login.token !== 'string') throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
  const info = await fetch(`${apiUrl}/getInfo`, { headers: { authorization: `Bearer ${login.token}` } }).then(
    (r) => r.json(),
  )
  return signedInStorage(login.token, info)
}

/** Writes the sign-in into the storage of `origin` in the Chromium that Lighthouse drives. */
async function storeSignIn(port, origin, entries) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
    }, entries)
    await page.close()
  } finally {
    await browser.close()
  }
}

export async function run({ baseUrl, distDir, referenceUrl }) {
  const bench = await startBenchService({ name: 'lighthouse', staticDir: distDir, password: PASSWORD })
  const { baseUrl: signedInUrl } = bench
  const rootUser = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: ['--headless=new', ...quietChromiumArgs, ...(rootUser ? ['--no-sandbox'] : [])],
  })
  try {
    const login = await score(chrome.port, `${baseUrl}/`)
    const reference = referenceUrl ? await score(chrome.port, `${referenceUrl}/`) : null
    const share =
      login.value !== null && reference?.value
        ? Math.round((login.value / reference.value) * 100) / 100
        : null
    const rows = [
      {
        label: 'login',
        value: login.value,
        unit: 'points',
        minimum: budgets.score,
        reference: reference?.value ?? undefined,
        note: `${login.note}${reference ? `; reference ${reference.note}` : ''}`,
      },
      {
        label: "login, share of the reference app's score",
        value: share,
        unit: 'x',
        minimum: referenceUrl ? budgets.loginOfReference : undefined,
      },
    ]
    await storeSignIn(chrome.port, signedInUrl, await signIn(`${signedInUrl}/api`))
    for (const [label, path] of screens) {
      const figure = await score(chrome.port, `${signedInUrl}/${path}`)
      rows.push({ label, value: figure.value, unit: 'points', minimum: budgets.score, note: figure.note })
    }
    return rows
  } finally {
    chrome.kill()
    await bench.stop()
  }
}
