/**
 * The statistics' endpoints at 100,000 records in each library of the chain (clues, progress,
 * reviews, signings, starts of work), spread over one year, asked for that whole year: every
 * figure reads all 100,000 records of its libraries. One request at a time, after one unmeasured
 * request per endpoint; each endpoint's answer time is the median of the runs.
 */
import Database from 'better-sqlite3'
import { startBenchService } from '../lib/processes.mjs'
import { alternate, RUNS } from './stats.mjs'

export const description = `statistics endpoints at 100,000 rows per library, one year asked: answer time, median of ${RUNS}`

/** Needs neither the client build nor a browser. */
export const standalone = true

const ROWS = 100_000
const PASSWORD = 'Bench@2026'
const YEAR = { from: '2020-01-01', to: '2020-12-31' }
const ENDPOINTS = ['funnel', 'months', 'units', 'industries', 'status']

export const targets = Object.freeze({ answerMs: 50 })

function seed(dbPath) {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const start = Date.UTC(2020, 0, 1)
  const step = (366 * 86_400_000) / ROWS
  const time = (i) => new Date(start + i * step).toISOString().slice(0, 19).replace('T', ' ')
  const sections = db.prepare("SELECT dept_id FROM depts WHERE dept_type = 'section'").pluck().all()
  db.transaction(() => {
    const enterprise = db
      .prepare(
        "INSERT INTO enterprises (enterprise_name, create_time) VALUES ('基准企业', '2019-12-01 00:00:00')",
      )
      .run().lastInsertRowid
    const clue = db.prepare(
      "INSERT INTO clues (enterprise_id, enterprise_name, content, status, create_time) VALUES (?, '基准企业', '线索', ?, ?)",
    )
    const progress = db.prepare(
      "INSERT INTO progress (enterprise_id, enterprise_name, project_name, status, create_time) VALUES (?, '基准企业', 'P', ?, ?)",
    )
    const check = db.prepare(
      "INSERT INTO checks (project_id, project_name, status, create_time) VALUES (?, 'P', ?, ?)",
    )
    const sign =
      db.prepare(`INSERT INTO signs (check_id, project_id, project_name, project_formal_name, section,
        prouct_type, money, money_fix, money_device, sign_time, sign_address, enter_main, my_main, register_money,
        sign_file, register_name, register_file, remark, plan_begin_time, status, create_time)
      VALUES (?, ?, 'P', 'P', ?, ?, ?, '0', '0', '2020-01-01', '', '', '', '', '', '', '', '', '2020-01-01', ?, ?)`)
    const startWork = db.prepare(
      "INSERT INTO start_works (sign_id, project_formal_name, file1, file2, file3, status, create_time) VALUES (?, 'P', '', '', '', ?, ?)",
    )
    for (let i = 0; i < ROWS; i++) {
      const t = time(i)
      clue.run(enterprise, i % 3, t)
      const p = progress.run(enterprise, i % 3, t).lastInsertRowid
      const c = check.run(p, 1 + (i % 3), t).lastInsertRowid
      const section = sections.length ? String(sections[i % sections.length]) : ''
      // One amount in fifty is not a number, as a hand-typed one may be.
      const money = i % 50 === 0 ? '约100' : String((i % 1000) + 0.5)
      const s = sign.run(c, p, section, String(1 + (i % 10)), money, i % 3, t).lastInsertRowid
      startWork.run(s, i % 3, t)
    }
  })()
  db.close()
}

async function signIn(apiUrl) {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD, code: '', uuid: '' }),
  }).then((r) => r.json())
  if (typeof login.token !== 'string') throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
  return login.token
}

async function timed(url, token) {
  const sent = performance.now()
  const answer = await fetch(url, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
  const took = performance.now() - sent
  if (answer.code !== 200) throw new Error(`${url}: ${JSON.stringify(answer)}`)
  return took
}

export async function run() {
  const bench = await startBenchService({ name: 'stats', password: PASSWORD })
  const { baseUrl, dbPath } = bench
  try {
    seed(dbPath)
    const token = await signIn(`${baseUrl}/api`)
    const urls = ENDPOINTS.map((name) => `${baseUrl}/api/stats/${name}?from=${YEAR.from}&to=${YEAR.to}`)
    for (const url of urls) await timed(url, token)
    const runs = await alternate(
      RUNS,
      urls.map((url) => () => timed(url, token)),
    )
    return ENDPOINTS.map((name, k) => ({
      label: `/stats/${name}, a year of ${ROWS} rows per library`,
      runs: runs[k].map((ms) => Math.round(ms * 10) / 10),
      unit: 'ms',
      budget: targets.answerMs,
    }))
  } finally {
    await bench.stop()
  }
}
