/**
 * The clue list with 1,000 rows loaded against the same list with 30, both open at once on the
 * phone of the other benchmarks and measured in turns, run by run: the frame budget while
 * scrolling back up through the loaded rows with the CPU 4x slower (the share of frames over
 * 16.7 ms and the number over 50 ms), DOM nodes, a tap on the first card to its detail's title,
 * and a search that replaces the list up to its first new card. The service answers at once, so
 * that what grows with the rows is the client's own work. Runs its own service.
 */
import { startBenchService } from '../lib/processes.mjs'
import { addRows, PASSWORD, phonePage, signIn } from './clue-list.mjs'
import { alternate, frameBudget, frameBudgets, median, pairRatios, RUNS } from './stats.mjs'

export const description = `clue list at 1,000 loaded rows against 30 (scrolling at CPU 4x slower, DOM nodes, tap to detail, search), median of ${RUNS}`

const FEW = 30
const MANY = 1000
/** Names run 基准测试企业001有限公司 ... 1000: this term finds the nine of 001-009. */
const SEARCH_TERM = '基准测试企业00'
const SCROLL_STEP_PX = 40
const SCROLL_FRAMES = 240

export const budgets = Object.freeze({
  domNodes: 1.5,
  tapToDetail: 1.2,
  search: 1.2,
  lateFramePercent: frameBudgets.lateSharePercent,
  longFrames: frameBudgets.longFrames,
})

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
            resolve(frames)
            return
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { scrollerExpr: visibleScroller, step: SCROLL_STEP_PX, count: SCROLL_FRAMES },
  )
}

/** A page of the list with `rows` rows loaded, kept open for the runs. */
async function openList(browser, baseUrl, storage, rows) {
  const { context, page, cdp } = await phonePage(browser, baseUrl, storage)
  const loaded = { rows: 0 }
  page.on('response', async (response) => {
    const url = new URL(response.url())
    if (!url.pathname.endsWith('/system/clue/list') || url.searchParams.get(SEARCH_PARAM)) return
    const body = await response.json().catch(() => null)
    const count = Array.isArray(body?.rows) ? body.rows.length : 0
    loaded.rows = url.searchParams.get('pageNum') === '1' ? count : loaded.rows + count
  })
  await page.goto(`${baseUrl}/#/pages/clue/index`, { waitUntil: 'load' })
  await page.getByTestId('list-card').first().waitFor()
  await loadRows(page, loaded, rows)
  return { context, page, cdp, loaded, rows, searched: false }
}

/** One run on an open list: scrolling, DOM nodes, a tap to a detail and back, a search. */
async function measure(list) {
  const { page, cdp, loaded, rows } = list
  const search = page.getByPlaceholder('输入企业名称搜索').first()
  // The search of the run before replaced the list: it is loaded again, unthrottled.
  if (list.searched) {
    await search.fill('')
    await search.press('Enter')
    await page.getByTestId('list-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await loadRows(page, loaded, rows)
  }
  const reached = loaded.rows
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = frameBudget(await scrollFrames(page))
  await page.evaluate((expr) => (eval(expr).scrollTop = 0), visibleScroller)
  await page.waitForTimeout(300)
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const tap = await tapToDetail(page)
  const searched = await searchReplaces(page)
  list.searched = true
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { ...frames, domNodes, tap, search: searched, reached }
}

const SEARCH_PARAM = 'enterpriseName'

export async function run({ browser, distDir }) {
  const bench = await startBenchService({ name: 'long', staticDir: distDir, password: PASSWORD })
  const { baseUrl, dbPath } = bench
  const lists = []
  try {
    addRows(dbPath, MANY)
    const storage = await signIn(`${baseUrl}/api`)
    lists.push(await openList(browser, baseUrl, storage, MANY))
    lists.push(await openList(browser, baseUrl, storage, FEW))
    const [many, few] = await alternate(
      RUNS,
      lists.map((list) => () => measure(list)),
    )
    const of = (runs, k) => runs.map((r) => r[k])
    const rowsNote = `${Math.min(...of(many, 'reached'))} rows against ${Math.min(...of(few, 'reached'))}`
    return [
      {
        label: `frames over 16.7 ms scrolling through ${MANY} rows`,
        runs: of(many, 'lateShare'),
        unit: '%',
        budget: budgets.lateFramePercent,
        note: `of ${median(of(many, 'frames'))} frames; at ${FEW} rows ${median(of(few, 'lateShare'))?.toFixed(1)} %`,
      },
      {
        label: `frames over 50 ms scrolling through ${MANY} rows`,
        runs: of(many, 'long'),
        unit: 'frames',
        budget: budgets.longFrames,
        note: `at ${FEW} rows ${median(of(few, 'long'))}`,
      },
      {
        label: `DOM nodes at ${MANY} rows, share of ${FEW}`,
        runs: pairRatios(of(many, 'domNodes'), of(few, 'domNodes')),
        unit: 'x',
        budget: budgets.domNodes,
        note: `${median(of(many, 'domNodes'))} against ${median(of(few, 'domNodes'))} nodes; ${rowsNote}`,
      },
      {
        label: `tap to detail at ${MANY} rows, share of ${FEW}`,
        runs: pairRatios(of(many, 'tap'), of(few, 'tap')),
        unit: 'x',
        budget: budgets.tapToDetail,
        note: `run by run; ${Math.round(median(of(many, 'tap')) ?? 0)} against ${Math.round(median(of(few, 'tap')) ?? 0)} ms`,
      },
      {
        label: `search replacing the list at ${MANY} rows, share of ${FEW}`,
        runs: pairRatios(of(many, 'search'), of(few, 'search')),
        unit: 'x',
        budget: budgets.search,
        note: `run by run; ${Math.round(median(of(many, 'search')) ?? 0)} against ${Math.round(median(of(few, 'search')) ?? 0)} ms`,
      },
    ]
  } finally {
    for (const list of lists) await list.context.close()
    await bench.stop()
  }
}
