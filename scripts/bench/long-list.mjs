/**
 * The clue list with 1,000 rows loaded against the same list with 30, in one run, on the phone of
 * the other benchmarks: DOM nodes, tap on the first card to its detail's title (median of 7), a
 * search that replaces the list up to its first new card (median of 7), and the p95 frame while
 * scrolling back up through the loaded rows with the CPU 4x slower. The service answers at once,
 * so that what grows with the rows is the client's own work. Runs its own service.
 */
import { startBenchService } from '../lib/processes.mjs'
import { addRows, median, PASSWORD, phonePage, signIn } from './clue-list.mjs'

export const description =
  'clue list at 1,000 loaded rows against 30 (DOM nodes, tap to detail, search, scrolling at CPU 4x slower)'

const FEW = 30
const MANY = 1000
const RUNS = 7
/** Names run 基准测试企业001有限公司 ... 1000: this term finds the nine of 001-009. */
const SEARCH_TERM = '基准测试企业00'
const SCROLL_STEP_PX = 40
const SCROLL_FRAMES = 240

export const budgets = Object.freeze({ domNodes: 1.5, tapToDetail: 1.2, search: 1.2, p95FrameMs: 17 })

/** Scrolls to the bottom until the list's answers add up to `rows` loaded rows. */
async function loadRows(page, loaded, rows) {
  const deadline = Date.now() + 180_000
  while (loaded.rows < rows && Date.now() < deadline) {
    await page.evaluate(() => {
      const scroller = [...document.querySelectorAll('[data-testid="paging-scroller"]')].find((el) =>
        el.checkVisibility(),
      )
      if (scroller) scroller.scrollTop = scroller.scrollHeight
    })
    await page.waitForTimeout(50)
  }
  await page.waitForLoadState('networkidle')
  return loaded.rows
}

const visibleScroller = `[...document.querySelectorAll('[data-testid="paging-scroller"]')].find((el) => el.checkVisibility())`

async function tapToDetail(page) {
  const elapsed = await page.evaluate(
    (scrollerExpr) =>
      new Promise((resolve) => {
        const scroller = eval(scrollerExpr)
        const card = [...scroller.querySelectorAll('[data-testid="list-card"]')].find((el) => {
          const r = el.getBoundingClientRect()
          return r.height > 0 && r.top >= 0 && r.top < window.innerHeight
        })
        const start = performance.now()
        card.click()
        const check = () => {
          const title = [...document.querySelectorAll('.tv-hero__title')].find((el) => el.checkVisibility())
          if (title && title.textContent.trim()) resolve(performance.now() - start)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        setTimeout(() => resolve(null), 15_000)
      }),
    visibleScroller,
  )
  await page.goBack()
  await page.getByTestId('list-card').first().waitFor()
  await page.waitForLoadState('networkidle')
  return elapsed
}

/** From the Enter key of a search to the first cards of its answer, the only ones on screen. */
async function searchReplaces(page) {
  const input = page.getByPlaceholder('输入企业名称搜索').first()
  await input.fill(SEARCH_TERM)
  const answer = page.evaluate(
    ({ scrollerExpr, term }) =>
      new Promise((resolve) => {
        const scroller = eval(scrollerExpr)
        let start = null
        const onKey = (event) => {
          if (event.key === 'Enter') start ??= event.timeStamp
        }
        document.addEventListener('keydown', onKey, true)
        const check = () => {
          const cards = [...scroller.querySelectorAll('[data-testid="list-card"]')].filter((el) => {
            const r = el.getBoundingClientRect()
            return r.height > 0 && r.top < window.innerHeight && r.bottom > 0
          })
          if (start !== null && cards.length > 0 && cards.every((el) => el.textContent.includes(term))) {
            document.removeEventListener('keydown', onKey, true)
            resolve(performance.now() - start)
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        setTimeout(() => resolve(null), 15_000)
      }),
    { scrollerExpr: visibleScroller, term: SEARCH_TERM },
  )
  // The listener is in place once the evaluation has started; the key goes after it.
  await page.waitForTimeout(50)
  await input.press('Enter')
  const elapsed = await answer
  await page.waitForLoadState('networkidle')
  return elapsed
}

/** Frame times while scrolling up from the bottom of the loaded rows: no page is asked for. */
async function scrollFrames(page) {
  return page.evaluate(
    ({ scrollerExpr, step, count }) =>
      new Promise((resolve) => {
        const scroller = eval(scrollerExpr)
        scroller.scrollTop = scroller.scrollHeight
        const frames = []
        let last = null
        const tick = (now) => {
          if (last !== null) frames.push(now - last)
          last = now
          scroller.scrollTop -= step
          if (frames.length >= count || scroller.scrollTop <= 0) {
            const sorted = [...frames].sort((a, b) => a - b)
            resolve(
              sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : null,
            )
            return
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { scrollerExpr: visibleScroller, step: SCROLL_STEP_PX, count: SCROLL_FRAMES },
  )
}

async function measure(browser, baseUrl, storage, rows) {
  const { context, page, cdp } = await phonePage(browser, baseUrl, storage)
  const loaded = { rows: 0 }
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (!url.pathname.endsWith('/system/clue/list') || url.searchParams.get(SEARCH_PARAM)) return
    const body = await response.json().catch(() => null)
    const count = Array.isArray(body?.rows) ? body.rows.length : 0
    loaded.rows = url.searchParams.get('pageNum') === '1' ? count : loaded.rows + count
  })
  try {
    await page.goto(`${baseUrl}/#/pages/clue/index`, { waitUntil: 'load' })
    await page.getByTestId('list-card').first().waitFor()
    const reached = await loadRows(page, loaded, rows)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const p95 = await scrollFrames(page)
    await page.evaluate((expr) => (eval(expr).scrollTop = 0), visibleScroller)
    await page.waitForTimeout(300)
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const taps = []
    for (let i = 0; i < RUNS; i++) taps.push(await tapToDetail(page))
    // Each search must replace the list as loaded: load it again after the one before.
    const searches = []
    for (let i = 0; i < RUNS; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.getByPlaceholder('输入企业名称搜索').first().fill('')
      await page.getByPlaceholder('输入企业名称搜索').first().press('Enter')
      await page.getByTestId('list-card').first().waitFor()
      await page.waitForLoadState('networkidle')
      await loadRows(page, loaded, rows)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      searches.push(await searchReplaces(page))
    }
    return { reached, p95, domNodes, tap: median(taps), taps, search: median(searches), searches }
  } finally {
    await context.close()
  }
}

const SEARCH_PARAM = 'enterpriseName'
const runs = (values) => `runs ${values.map((v) => (v === null ? 'n/a' : Math.round(v))).join(', ')} ms`
const ratio = (many, few) => (many !== null && few ? Math.round((many / few) * 100) / 100 : null)

export async function run({ browser, distDir }) {
  const bench = await startBenchService({ name: 'long', staticDir: distDir, password: PASSWORD })
  const { baseUrl, dbPath } = bench
  try {
    addRows(dbPath, MANY)
    const storage = await signIn(`${baseUrl}/api`)
    const few = await measure(browser, baseUrl, storage, FEW)
    const many = await measure(browser, baseUrl, storage, MANY)
    const rowsNote = `${many.reached} rows against ${few.reached}`
    return [
      {
        label: `DOM nodes at ${MANY} rows, share of ${FEW}`,
        value: ratio(many.domNodes, few.domNodes),
        unit: 'x',
        budget: budgets.domNodes,
        note: `${many.domNodes} against ${few.domNodes} nodes; ${rowsNote}`,
      },
      {
        label: `tap to detail at ${MANY} rows, share of ${FEW}`,
        value: ratio(many.tap, few.tap),
        unit: 'x',
        budget: budgets.tapToDetail,
        note: `${Math.round(many.tap)} against ${Math.round(few.tap)} ms (medians of ${RUNS})`,
        details: [`${MANY}: ${runs(many.taps)}`, `${FEW}: ${runs(few.taps)}`],
      },
      {
        label: `search replacing the list at ${MANY} rows, share of ${FEW}`,
        value: ratio(many.search, few.search),
        unit: 'x',
        budget: budgets.search,
        note: `${Math.round(many.search)} against ${Math.round(few.search)} ms (medians of ${RUNS})`,
        details: [`${MANY}: ${runs(many.searches)}`, `${FEW}: ${runs(few.searches)}`],
      },
      {
        label: `p95 frame scrolling through ${MANY} rows`,
        value: many.p95,
        unit: 'ms',
        budget: budgets.p95FrameMs,
        note: `p95 ${many.p95?.toFixed(1)} ms; at ${FEW} rows ${few.p95?.toFixed(1)} ms`,
      },
    ]
  } finally {
    await bench.stop()
  }
}
