/**
 * The console's export of 100,000 clues to .xlsx: how long the download takes, and how far the
 * service's resident memory rises above where it stood before, run after run. Beside it, as the
 * yardstick of the same run, the time the service takes to answer the same rows as the table's
 * pages of 100, since the machine's own speed cancels out of the two.
 */
import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { startBenchService } from '../lib/processes.mjs'
import { RUNS } from './stats.mjs'

export const description =
  'export of 100,000 clues to .xlsx through the console: time and the service RSS growth'

export const standalone = true

export const budgets = Object.freeze({ exportMs: 10_000, rssGrowthBytes: 100_000_000 })

const ROWS = 100_000
const PASSWORD = 'Bench@2026'

function seed(dbPath) {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const enterpriseId = db
    .prepare(
      "INSERT INTO enterprises (enterprise_name, status, is_in, create_time) VALUES ('基准企业', 1, 'Y', '2020-01-01 00:00:00')",
    )
    .run().lastInsertRowid
  const insert = db.prepare(
    'INSERT INTO clues (enterprise_id, enterprise_name, content, status, create_username, create_unit, create_time) VALUES (?, ?, ?, 1, ?, ?, ?)',
  )
  const start = Date.UTC(2020, 0, 1)
  // The demo's approved clues count towards the 100,000.
  const demo = db.prepare('SELECT COUNT(*) FROM clues WHERE status = 1').pluck().get()
  db.transaction(() => {
    for (let i = demo; i < ROWS; i++) {
      const time = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ')
      insert.run(
        enterpriseId,
        `基准企业${i}有限公司`,
        `第 ${i} 条线索：拟投资新建生产线`,
        '王晓梅',
        '招商一科',
        time,
      )
    }
  })()
  db.close()
}

/** Resident bytes of a process and its children: the service runs under tsx, a process of its own. */
function rssOf(pid) {
  let bytes = 0
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    bytes = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
    for (const child of children ? children.split(/\s+/) : []) bytes += rssOf(Number(child))
  } catch {
    // A process that just ended holds nothing.
  }
  return bytes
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

export async function run() {
  const bench = await startBenchService({ name: 'export', password: PASSWORD })
  try {
    seed(bench.dbPath)
    const apiUrl = `${bench.baseUrl}/api`
    const headers = { authorization: `Bearer ${await signIn(apiUrl)}` }
    const times = []
    const growths = []
    const pages = []
    let bytes = 0
    for (let i = 0; i < RUNS; i++) {
      const before = rssOf(bench.child.pid)
      let peak = before
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssOf(bench.child.pid))
      }, 20)
      const started = performance.now()
      const answer = await fetch(`${apiUrl}/console/data/clue/export?status=1`, { headers })
      const body = Buffer.from(await answer.arrayBuffer())
      times.push(performance.now() - started)
      clearInterval(sampler)
      peak = Math.max(peak, rssOf(bench.child.pid))
      growths.push(peak - before)
      if (answer.status !== 200 || !String(answer.headers.get('content-type')).includes('spreadsheet'))
        throw new Error(`export answered ${answer.status}: ${body.toString('utf8', 0, 300)}`)
      bytes = body.length

      const paging = performance.now()
      for (let page = 1; page <= ROWS / 100; page++) {
        const list = await fetch(`${apiUrl}/console/data/clue?status=1&pageSize=100&pageNum=${page}`, {
          headers,
        })
        await list.arrayBuffer()
      }
      pages.push(performance.now() - paging)
    }
    return [
      {
        label: 'export of 100,000 clues',
        unit: 'ms',
        runs: times,
        budget: budgets.exportMs,
        referenceRuns: pages,
        note: `${(bytes / 1_000_000).toFixed(1)} MB .xlsx; reference: the same rows as 1,000 table pages`,
      },
      {
        label: 'service RSS growth during the export',
        unit: 'MB',
        runs: growths.map((g) => g / 1_000_000),
        budget: budgets.rssGrowthBytes / 1_000_000,
      },
    ]
  } finally {
    await bench.stop()
  }
}
