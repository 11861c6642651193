/**
 * The reference service at scale: the clue list over 100,000 stored clues, each request kind
 * hammered by 10 connections on the loopback address for two seconds, run after run. Each figure
 * is set beside the unfiltered first page's requests per second, measured in turns with it, since
 * the machine's own speed cancels out of the ratio; every figure is the median of the runs.
 */
import { readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { startBenchService } from '../lib/processes.mjs'
import { alternate, median, pairRatios, RUNS } from './stats.mjs'

export const description = `clue list at 100,000 rows, 10 connections: requests/s beside the unfiltered first page, median of ${RUNS}`

/** Needs neither the client build nor a browser. */
export const standalone = true

const ROWS = 100_000
const CONNECTIONS = 10
const WARM_UP_MS = 300
const MEASURE_MS = 2000
const PASSWORD = 'Bench@2026'

// Names are three words and a suffix: the first two words together (a four-character term) are
// in 1 % of the names, the third word (a two-character term) in 10 %.
const FIRST = ['星河', '华瑞', '东方', '金桥', '蓝海', '恒信', '远景', '同创', '天成', '嘉禾']
const SECOND = ['智造', '新材', '电子', '数据', '能源', '医疗', '光学', '物流', '环保', '农业']
const THIRD = ['科技', '实业', '集团', '控股', '发展', '股份', '工业', '贸易', '投资', '服务']
const FOUR_CHARACTER_TERM = `${FIRST[3]}${SECOND[7]}`
const TWO_CHARACTER_TERM = THIRD[0]

export const targets = Object.freeze({
  statusShare: 0.4,
  fourCharacterShare: 0.2,
  twoCharacterShare: 0.1,
  statusP99Ms: 30,
  fourCharacterP99Ms: 30,
  twoCharacterP99Ms: 60,
  // No request may hold the service's thread longer than this, under any of the loads.
  eventLoopMaxMs: 50,
})

// The service's event-loop delay, read between rounds (eventLoopProbe.mjs).
const PROBE_FILE = join(tmpdir(), `tavrin-bench-event-loop-${process.pid}.json`)
const PROBE_ENV = {
  NODE_OPTIONS: [
    process.env.NODE_OPTIONS,
    `--import=${fileURLToPath(new URL('./eventLoopProbe.mjs', import.meta.url))}`,
  ]
    .filter(Boolean)
    .join(' '),
  TAVRIN_EVENT_LOOP_FILE: PROBE_FILE,
}

const readProbe = () => JSON.parse(readFileSync(PROBE_FILE, 'utf8'))

/** The service's event-loop figures since the last call, once it has written them. */
async function eventLoopSinceLast() {
  const { pid, seq } = readProbe()
  process.kill(pid, 'SIGWINCH')
  for (;;) {
    const figures = readProbe()
    if (figures.seq > seq) return figures
    await new Promise((done) => setTimeout(done, 5))
  }
}

function enterpriseName(i) {
  return `${FIRST[i % 10]}${SECOND[Math.floor(i / 10) % 10]}${THIRD[Math.floor(i / 100) % 10]}有限公司`
}

function seed(dbPath) {
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const enterpriseId = db
    .prepare(
      "INSERT INTO enterprises (enterprise_name, status, is_in, create_time) VALUES ('基准企业', 1, 'Y', '2020-01-01 00:00:00')",
    )
    .run().lastInsertRowid
  const insert = db.prepare(
    'INSERT INTO clues (enterprise_id, enterprise_name, content, status, create_username, create_unit, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const start = Date.UTC(2020, 0, 1)
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const name = enterpriseName(i)
      const time = new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ')
      insert.run(enterpriseId, name, `${name}拟投资新项目`, i % 3, '王晓梅', '招商一科', time)
    }
  })()
  db.close()
}

function get(agent, url, token) {
  return new Promise((done, fail) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

function percentile(sorted, p) {
  if (sorted.length === 0) return null
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** `CONNECTIONS` loops asking `url` one request after the other; req/s and p99 of the measured part. */
async function load(url, token) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies = []
  let failures = 0
  const begin = performance.now()
  const measureFrom = begin + WARM_UP_MS
  const end = measureFrom + MEASURE_MS
  const loop = async () => {
    while (performance.now() < end) {
      const sent = performance.now()
      const answer = await get(agent, url, token)
      const took = performance.now() - sent
      if (sent < measureFrom) continue
      if (answer.status !== 200 || !answer.body.includes('"code":200')) failures++
      latencies.push(took)
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rps: Math.round(latencies.length / (MEASURE_MS / 1000)), p99: percentile(latencies, 99), failures }
}

/** `load`, with the longest the service's event loop was held meanwhile. */
async function measured(url, token) {
  await eventLoopSinceLast()
  const figures = await load(url, token)
  return { ...figures, loopMax: (await eventLoopSinceLast()).maxMs }
}

async function signIn(apiUrl) {
  const login = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'clerk', password: PASSWORD, code: '', uuid: '' }),
  }).then((r) => r.json())
  if (typeof login.token !== 'string') throw new Error(`bench sign-in failed: ${JSON.stringify(login)}`)
  return login.token
}

async function totalOf(url, token) {
  const answer = JSON.parse((await get(undefined, url, token)).body)
  return answer.total
}

export async function run() {
  const bench = await startBenchService({ name: 'scale', password: PASSWORD, env: PROBE_ENV })
  const { baseUrl, dbPath } = bench
  try {
    seed(dbPath)
    const token = await signIn(`${baseUrl}/api`)
    const list = `${baseUrl}/api/system/clue/list?pageNum=1&pageSize=10`
    const kinds = [
      { key: 'status', label: 'status-filtered list (status=1)', url: `${list}&status=1` },
      {
        key: 'fourCharacter',
        label: `name search, four characters ("${FOUR_CHARACTER_TERM}")`,
        url: `${list}&enterpriseName=${encodeURIComponent(FOUR_CHARACTER_TERM)}`,
      },
      {
        key: 'twoCharacter',
        label: `name search, two characters ("${TWO_CHARACTER_TERM}")`,
        url: `${list}&enterpriseName=${encodeURIComponent(TWO_CHARACTER_TERM)}`,
      },
      { key: 'counts', label: 'status counts', url: `${baseUrl}/api/system/clue/statusCount` },
    ]

    const [base, ...figures] = await alternate(RUNS, [
      () => measured(list, token),
      ...kinds.map((kind) => () => measured(kind.url, token)),
    ])
    const failures = (runs) => runs.reduce((n, r) => n + r.failures, 0)
    const failedNote = (runs) => (failures(runs) ? `${failures(runs)} failed` : undefined)
    const loopRow = (label, runs) => ({
      label: `${label}: event-loop delay, max`,
      runs: runs.map((r) => Math.round(r.loopMax * 10) / 10),
      unit: 'ms',
      budget: targets.eventLoopMaxMs,
    })
    const rows = [
      {
        label: 'unfiltered first page',
        runs: base.map((r) => r.rps),
        unit: 'req/s',
        note: [`p99 ${median(base.map((r) => r.p99))?.toFixed(1)} ms`, failedNote(base)]
          .filter(Boolean)
          .join(', '),
      },
      loopRow('unfiltered first page', base),
    ]
    for (const [k, kind] of kinds.entries()) {
      const runs = figures[k]
      const matched = kind.key === 'counts' ? '' : `; ${await totalOf(kind.url, token)} of ${ROWS} rows`
      rows.push({
        label: `${kind.label}: share of the first page's req/s`,
        runs: pairRatios(
          runs.map((r) => r.rps),
          base.map((r) => r.rps),
        ),
        unit: 'x',
        minimum: targets[`${kind.key}Share`],
        note: [`run by run; ${median(runs.map((r) => r.rps))} req/s${matched}`, failedNote(runs)]
          .filter(Boolean)
          .join(', '),
      })
      if (targets[`${kind.key}P99Ms`] !== undefined || kind.key === 'counts') {
        rows.push({
          label: `${kind.label}: p99`,
          runs: runs.map((r) => r.p99),
          unit: 'ms',
          budget: targets[`${kind.key}P99Ms`],
        })
      }
      rows.push(loopRow(kind.label, runs))
    }
    return rows
  } finally {
    await bench.stop()
    rmSync(PROBE_FILE, { force: true })
  }
}
