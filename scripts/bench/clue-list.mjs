/**
 * The clue list on a mid-range phone (390x844 at scale 3, CPU 4x slower), each figure the median
 * of the runs with their spread:
 * (1) from a tap on the workbench tile "项目线索库" to the first cards on screen, with 150 ms added
 *     to every answer of the service; the list and count requests must leave together;
 * (2) scrolling the list from the top until 200 rows are loaded, each run on a fresh page: the
 *     frame budget (the share of frames over 16.7 ms and the number over 50 ms, `frameBudget`),
 *     the blocking time of long frames (long-animation-frame entries), JS heap after GC and the
 *     DOM node count.
 * Runs its own service (the delay and extra demo rows are its settings), serving the same build.
 */
import Database from 'better-sqlite3'
import { startBenchService } from '../lib/processes.mjs'
import { phoneContext, seedStorage, signedInStorage } from '../lib/phone.mjs'
import { frameBudget, frameBudgets, median, RUNS } from './stats.mjs'

export { median }

export const description = `clue list: tap to first cards (150 ms answers) and scrolling to 200 rows (CPU 4x slower), median of ${RUNS}`
const ANSWER_DELAY_MS = 150
const TARGET_ROWS = 200
export const PASSWORD = 'Bench@2026'
/** A steady fling: 40 px a frame is 2400 px/s at 60 Hz, about a thumb's quick swipe on a phone. */
const SCROLL_STEP_PX = 40

export const budgets = Object.freeze({
  firstCardsMs: ANSWER_DELAY_MS + 400,
  requestGapMs: 50,
  lateFramePercent: frameBudgets.lateSharePercent,
  longFrames: frameBudgets.longFrames,
  longFrameBlockingMs: 500,
})

/** Enough approved enterprises, each with one pending clue, for a list of more than 200 rows. */
export function addRows(dbPath, count) {
  const db = new Database(dbPath)
  // The service is already running when rows are added, so another connection may hold the write
  // lock; SQLite then retries for up to 5 seconds before it reports the database as busy.
  db.pragma('busy_timeout = 5000')
  const insertEnterprise = db.prepare(
    "INSERT INTO enterprises (enterprise_name, status, is_in, create_time) VALUES (?, 1, 'Y', ?)",
  )
  const insertClue = db.prepare(
    'INSERT INTO clues (enterprise_id, enterprise_name, content, status, create_username, create_unit, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // One transaction means one commit for both inserts of every row (400 inserts for 200 rows), and
  // an error part-way leaves none of them behind. The trailing call runs it at once.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Numbers are padded to three digits, and the search in long-list.mjs depends on it: 1
      // becomes 001, while 1000 keeps its four digits and does not match the term ending in 00.
      const name = `基准测试企业${String(i + 1).padStart(3, '0')}有限公司`
      const time = `2020-01-01 ${String(i % 24).padStart(2, '0')}:00:00`
      const id = insertEnterprise.run(name, time).lastInsertRowid
      // The status cycles through 0, 1 and 2, so 200 rows split into 67, 67 and 66. The id
      // returned by the insert just above ties the clue to its own enterprise.
      insertClue.run(id, name, `${name}拟投资新项目`, i % 3, '王晓梅', '招商一科', time)
    }
  })()
  db.close()
}

/**
 * Signs in once over HTTP and turns the token and the getInfo answer into storage entries, which
 * phonePage then seeds into every new context, so no measured page has to go through the login
 * form.
 */
export async function signIn(apiUrl) {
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

/**
 * Each call opens a fresh context with its own storage and cache, and the caller has to close it.
 * Storage is seeded before any navigation, so the app finds the sign-in at its first load. CPU
 * throttling sent through the returned session applies to this page.
 */
export async function phonePage(browser, baseUrl, storage) {
  const context = await browser.newContext(phoneContext({ baseURL: baseUrl }))
  const page = await context.newPage()
  await seedStorage(page, storage)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

/** Tap on the tile to the first card drawn inside the viewport. */
async function tapToFirstCards(browser, baseUrl, storage) {
  const { context, page, cdp } = await phonePage(browser, baseUrl, storage)
  try {
    const sent = {}
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.endsWith('/system/clue/list') || path.endsWith('/system/clue/statusCount')) {
        // Only the first request of each kind is timed; later ones leave the stored time as it is.
        sent[path.endsWith('list') ? 'list' : 'count'] ??= Date.now()
      }
    })
    await page.goto(`${baseUrl}/#/pages/index`, { waitUntil: 'load' })
    const tile = page.getByText('项目线索库', { exact: true }).first()
    await tile.waitFor()
    // The workbench's own requests must be finished before the tap, or they would compete with the
    // list's and blur the figure.
    await page.waitForLoadState('networkidle')
    // Slowing starts only here, so loading the workbench runs at full speed and just the tap and
    // what follows it are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Click, clock and check all run inside the page, so no round trip between the script and the
    // browser is counted.
    const elapsed = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // Picks the innermost element with exactly this text; its click bubbles up to whichever
          // ancestor handles the tap.
          const tileEl = [...document.querySelectorAll('*')].find(
            (el) => el.children.length === 0 && el.textContent?.trim() === '项目线索库',
          )
          const start = performance.now()
          tileEl.click()
          const check = () => {
            const card = [...document.querySelectorAll('[data-testid="list-card"]')].find((el) => {
              const r = el.getBoundingClientRect()
              return r.height > 0 && r.top < window.innerHeight && el.checkVisibility()
            })
            if (card) {
              resolve(performance.now() - start)
            } else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
          // A promise settles once, so this timer has no effect after a card was found. Without
          // one the run yields null, and through median so does the whole figure.
          setTimeout(() => resolve(null), 15_000)
        }),
    )
    const gap = sent.list && sent.count ? Math.abs(sent.list - sent.count) : null
    return { elapsed, gap }
  } finally {
    await context.close()
  }
}

/** Scrolls the list down frame by frame until TARGET_ROWS rows are loaded. */
async function scrollTo200(browser, baseUrl, storage) {
  const { context, page, cdp } = await phonePage(browser, baseUrl, storage)
  try {
    await page.goto(`${baseUrl}/#/pages/clue/index`, { waitUntil: 'load' })
    await page.getByTestId('list-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const result = await page.evaluate(
      ({ target, SCROLL_STEP_PX }) =>
        new Promise((resolve) => {
          const frames = []
          const loaf = []
          let replaced = 0
          const observer = new PerformanceObserver((list) => loaf.push(...list.getEntries()))
          try {
            observer.observe({ type: 'long-animation-frame' })
          } catch {
            // Without long-animation-frame entries only the frame times are measured.
          }
          const scroller = [...document.querySelectorAll('[data-testid="paging-scroller"]')].find((el) =>
            el.checkVisibility(),
          )
          // A card that is removed and drawn again would mean the rows above were re-rendered.
          const mutations = new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.removedNodes)
                if (n.nodeType === 1 && n.matches?.('[data-testid="list-card"]')) replaced++
          })
          mutations.observe(scroller, { childList: true, subtree: true })
          const started = performance.now()
          let last = started
          // The list keeps only the rows near the screen in the DOM; it says how many it holds.
          const rowsEl = scroller.querySelector('[data-testid="library-rows"]')
          const tick = (now) => {
            frames.push(now - last)
            last = now
            scroller.scrollTop += SCROLL_STEP_PX
            const rows = Number(rowsEl?.dataset.rows ?? 0)
            if (rows >= target || now - started > 120_000) {
              observer.disconnect()
              mutations.disconnect()
              resolve({
                rows,
                frames,
                loaf: loaf.map((e) => ({
                  duration: e.duration,
                  blocking: e.blockingDuration ?? Math.max(0, e.duration - 50),
                })),
                replaced,
                seconds: (now - started) / 1000,
              })
              return
            }
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
      { target: TARGET_ROWS, SCROLL_STEP_PX },
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return {
      rows: result.rows,
      ...frameBudget(result.frames),
      blocking: result.loaf.reduce((s, e) => s + e.blocking, 0),
      loafCount: result.loaf.length,
      heap: heap.usedSize,
      domNodes,
      replaced: result.replaced,
      seconds: result.seconds,
    }
  } finally {
    await context.close()
  }
}

export async function run({ browser, distDir }) {
  const bench = await startBenchService({
    name: 'clue',
    staticDir: distDir,
    password: PASSWORD,
    env: { ANSWER_DELAY_MS: String(ANSWER_DELAY_MS) },
  })
  const { baseUrl, dbPath } = bench
  try {
    addRows(dbPath, TARGET_ROWS)
    const storage = await signIn(`${baseUrl}/api`)

    const taps = []
    for (let i = 0; i < RUNS; i++) taps.push(await tapToFirstCards(browser, baseUrl, storage))
    const scrolls = []
    for (let i = 0; i < RUNS; i++) scrolls.push(await scrollTo200(browser, baseUrl, storage))
    const gaps = taps.map((t) => t.gap)
    const of = (k) => scrolls.map((r) => r[k])
    const short = scrolls.filter((r) => r.rows < TARGET_ROWS).length

    return [
      {
        label: 'tap on "项目线索库" to first cards',
        runs: taps.map((t) => t.elapsed),
        unit: 'ms',
        budget: budgets.firstCardsMs,
        note: `${ANSWER_DELAY_MS} ms answers`,
      },
      {
        label: 'list and count requests apart',
        runs: gaps,
        unit: 'ms',
        budget: budgets.requestGapMs,
      },
      {
        label: `frames over 16.7 ms scrolling to ${TARGET_ROWS} rows`,
        runs: of('lateShare'),
        unit: '%',
        budget: budgets.lateFramePercent,
        note: `of ${median(of('frames'))} frames in ${median(of('seconds'))?.toFixed(1)} s (medians)${short ? `; ${short} runs ended short of ${TARGET_ROWS} rows` : ''}`,
      },
      {
        label: `frames over 50 ms scrolling to ${TARGET_ROWS} rows`,
        runs: of('long'),
        unit: 'frames',
        budget: budgets.longFrames,
      },
      {
        label: 'long-frame blocking',
        runs: of('blocking'),
        unit: 'ms',
        budget: budgets.longFrameBlockingMs,
        note: `long-animation-frame entries, median ${median(of('loafCount'))}`,
      },
      { label: `JS heap after GC at ${TARGET_ROWS} rows`, runs: of('heap'), unit: 'kB' },
      {
        label: `DOM nodes at ${TARGET_ROWS} rows`,
        runs: of('domNodes'),
        unit: 'nodes',
        note: `cards removed and redrawn while appending: ${Math.max(...of('replaced'))} at most`,
      },
    ]
  } finally {
    await bench.stop()
  }
}
