/**
 * Lighthouse's mobile performance score (simulated throttling, the median of the runs with their
 * spread) of the login page beside the reference app's, in turns, and of the first screens a signed-in user reaches: workbench,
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
import { alternate, pairRatios, RUNS } from './stats.mjs'

export const description = `Lighthouse mobile performance score (simulated throttling, median of ${RUNS})`

const PASSWORD = 'Bench@2026'

export const budgets = Object.freeze({ score: 97, loginOfReference: 0.98 })

const screens = [
  ['workbench', '#/pages/index'],
  ['clue list', '#/pages/clue/index'],
  ['clue detail', '#/pages/clue/detail/index?id=1'],
  ['enterprise form', '#/pages/enterprise/add/index'],
]

/**
 * One Lighthouse run of `url`; a run that ends without a score (Lighthouse's own trace trouble) is
 * tried once more. A run that landed elsewhere (the login page, say) has no score.
 */
async function score(port, url) {
  for (let attempt = 0; attempt < 2; attempt++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The signed-in screens need the stored sign-in that the benchmark wrote.
      disableStorageReset: true,
    })
    const value = result?.lhr.categories.performance.score
    const landed = result?.lhr.finalDisplayedUrl ?? ''
    if (!landed.includes(url.slice(url.indexOf('#')))) return { value: null, landed }
    if (typeof value === 'number') return { value: Math.round(value * 100), landed }
  }
  return { value: null, landed: '' }
}

/** "; landed on …" for runs that were sent elsewhere. */
function elsewhere(runs, url) {
  const places = [
    ...new Set(runs.filter((r) => r.value === null && r.landed && r.landed !== url).map((r) => r.landed)),
  ]
  return places.length ? `landed on ${places.join(', ')}` : undefined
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
  console.log(`  (Lighthouse drives Chromium on debugging port ${chrome.port})`)
  try {
    const [login, reference] = await alternate(RUNS, [
      () => score(chrome.port, `${baseUrl}/`),
      () => score(chrome.port, `${referenceUrl}/`),
    ])
    const values = (runs) => runs.map((r) => r.value)
    const rows = [
      {
        label: 'login',
        runs: values(login),
        unit: 'points',
        minimum: budgets.score,
        referenceRuns: values(reference),
        note: elsewhere(login, `${baseUrl}/`),
      },
      {
        label: "login, share of the reference app's score",
        runs: pairRatios(values(login), values(reference)),
        unit: 'x',
        minimum: budgets.loginOfReference,
        note: 'run by run',
      },
    ]
    await storeSignIn(chrome.port, signedInUrl, await signIn(`${signedInUrl}/api`))
    for (const [label, path] of screens) {
      const url = `${signedInUrl}/${path}`
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await score(chrome.port, url))
      rows.push({
        label,
        runs: values(runs),
        unit: 'points',
        minimum: budgets.score,
        note: elsewhere(runs, url),
      })
    }
    return rows
  } finally {
    chrome.kill()
    await bench.stop()
  }
}
