/**
 * The workbench's first paint with and without the to-do badges, same build, same run, on a
 * mid-range phone (390x844 at scale 3, CPU 4x slower), cold start from a fresh profile, runs
 * alternated, the median of the runs each, with their spread. "With" is the approver, who holds every library's audit right and
 * so asks each library for its count; "without" is the clerk, who holds none and asks nothing.
 * 150 ms is added to every answer, as on a phone line, so a count that held up the paint would show.
 */
import { startBenchService } from '../lib/processes.mjs'
import { phoneContext, seedStorage, signedInStorage } from '../lib/phone.mjs'
import { alternate, pairRatios, RUNS } from './stats.mjs'

export const description = `workbench first paint with the to-do badges against without (median of ${RUNS}, CPU 4x)`

const ANSWER_DELAY_MS = 150
const PASSWORD = 'Bench@2026'

export const budgets = Object.freeze({ badgeSlowdown: 1.05 })

async function signIn(apiUrl, username) {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, code: '', uuid: '' }),
  }).then((r) => r.json())
  if (typeof login.token !== 'string') throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
  const info = await fetch(`${apiUrl}/getInfo`, { headers: { authorization: `Bearer ${login.token}` } }).then(
    (r) => r.json(),
  )
  return signedInStorage(login.token, info)
}

/** First contentful paint of the workbench, and whether any badge was drawn afterwards. */
async function coldWorkbench(browser, baseUrl, storage) {
  const context = await browser.newContext(phoneContext({ baseURL: baseUrl }))
  try {
    const page = await context.newPage()
    await seedStorage(page, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${baseUrl}/#/pages/index`, { waitUntil: 'load' })
    await page.getByText('招商管理').waitFor()
    await page.waitForLoadState('networkidle')
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    )
    const badges = await page.locator('.wb__badge').count()
    return { fcp, badges }
  } finally {
    await context.close()
  }
}

export async function run({ browser, distDir }) {
  const bench = await startBenchService({
    name: 'workbench',
    staticDir: distDir,
    password: PASSWORD,
    env: { ANSWER_DELAY_MS: String(ANSWER_DELAY_MS) },
  })
  const { baseUrl } = bench
  try {
    const withBadges = await signIn(`${baseUrl}/api`, 'approver')
    const without = await signIn(`${baseUrl}/api`, 'clerk')
    const [a, b] = await alternate(RUNS, [
      () => coldWorkbench(browser, baseUrl, withBadges),
      () => coldWorkbench(browser, baseUrl, without),
    ])
    return [
      {
        label: 'first paint with badges',
        runs: a.map((r) => r.fcp),
        unit: 'ms',
        note: `badges drawn ${a.map((r) => r.badges).join(', ')}`,
      },
      { label: 'first paint without badges', runs: b.map((r) => r.fcp), unit: 'ms' },
      {
        label: 'with / without',
        runs: pairRatios(
          a.map((r) => r.fcp),
          b.map((r) => r.fcp),
        ),
        unit: 'x',
        budget: budgets.badgeSlowdown,
        note: 'run by run',
      },
    ]
  } finally {
    await bench.stop()
  }
}
