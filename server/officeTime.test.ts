// @vitest-environment node
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'

const run = promisify(execFile)
const fixture = fileURLToPath(new URL('./officeTime.fixture.ts', import.meta.url))

// The office is in Asia/Shanghai (the default TIME_ZONE), UTC+8 all year.
const instants = [
  { what: '03:54 on 1 January', at: Date.UTC(2026, 11, 31, 19, 54), office: '2027-01-01 03:54:00' },
  { what: '23:30 on 31 December', at: Date.UTC(2026, 11, 31, 15, 30), office: '2026-12-31 23:30:00' },
]

// Every kind of write the service dates: none may be missing from what the child reports.
const WRITES = [
  ...[
    'enterprises',
    'clues',
    'enterprise_visits',
    'visit_enterprises',
    'progress',
    'checks',
    'signs',
    'start_works',
  ].flatMap((table) => [`${table}.create_time`]),
  ...[
    'enterprises',
    'clues',
    'enterprise_visits',
    'visit_enterprises',
    'progress',
    'signs',
    'start_works',
  ].map((table) => `${table}.audit_time`),
  'progress.update_time', // its push
  'progress_details.create_time', // a contact
  'checks.update_time', // its push
  'check_opinions.audit_time', // a unit's opinion
  'checks.party_time', // the committee's result
  'attendance.create_time',
  'uploads.create_time',
  'upload folder',
  'users.update_time', // a profile edit
  'login_logs.create_time', // every sign-in
  'session_origins.login_time', // where a session signed in from
  'operation_logs.create_time', // every write's log entry
  'messages.create_time', // what a write tells the users it concerns
]

describe.each([
  ['UTC', 'the CI machine'],
  ['America/Los_Angeles', 'a host behind the office'],
  ['Pacific/Kiritimati', 'a host a day ahead of UTC'],
])('on a host in %s (%s)', (zone) => {
  it("dates every write at the year's turn by the office's clock", async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', fixture, ...instants.map((i) => String(i.at))],
      {
        env: { ...process.env, TZ: zone },
        maxBuffer: 16 * 1024 * 1024,
      },
    )
    const written = JSON.parse(stdout) as Record<string, [string, string][]>
    for (const { what, at, office } of instants) {
      const times = written[at]
      expect(new Set(times.map(([where]) => where)), what).toEqual(new Set(WRITES))
      for (const [where, text] of times)
        expect(text, `${where} at ${what}`).toBe(where === 'upload folder' ? office.slice(0, 10) : office)
    }
  }, 120_000)
})
