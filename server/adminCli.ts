/**
 * `npm run admin -- <command>`: accounts and units from the command line, on the database of
 * DB_PATH, also while the service runs. A password is asked for twice without echo at a
 * terminal; from a pipe, or with --password-stdin, it is the first line of standard input, so that
 * scripts (and the tests) can give it.
 */
import { createInterface } from 'node:readline'
import type { Readable, Writable } from 'node:stream'
import { parseArgs } from 'node:util'
import { read } from 'read'
import {
  AccountError,
  checkNewPassword,
  clearFace,
  createAccount,
  createUnit,
  listRoles,
  listUnits,
  listUsers,
  resetPassword,
  setDisabled,
} from './accounts'
import { openServiceSql, type OpenedDatabase } from './openSql'
import type { Sql } from './sql'
import { loadSettings } from './settings'
import { formatDateTime } from './time'

/**
 * Turns a command line into work on the service's database and answers an exit code, leaving the
 * end of the process to the caller. `runAdmin` parses the arguments, finds the entry in
 * `commands`, opens the database and hands the entry a `Context`. The entry checks its options,
 * asks for a password if it needs one, calls the account functions and prints the result. Failures
 * travel as exceptions to `runAdmin`, which chooses the message and the code and closes the
 * database. Streams, environment and clock come in through this interface, so a test can replace
 * them.
 */
export interface AdminIo {
  stdin: Readable & { isTTY?: boolean }
  stdout: Writable
  stderr: Writable
  env: Record<string, string | undefined>
  now?: () => number
}

/** A mistake in how the tool was called: the usage follows the message. */
class UsageError extends Error {}

/**
 * One table serves all commands, so the parser refuses only names that are missing here; which
 * options a command needs is checked in its `run`. `as const` keeps the literal types from which
 * the value types are derived.
 */
const options = {
  name: { type: 'string' },
  'display-name': { type: 'string' },
  unit: { type: 'string' },
  roles: { type: 'string' },
  phone: { type: 'string' },
  attend: { type: 'string' },
  parent: { type: 'string' },
  section: { type: 'boolean' },
  'password-stdin': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const

type Values = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values']

/**
 * `password` is a function, so input is read only when a command asks for it, after its options
 * have been checked.
 */
interface Context {
  values: Values
  db: Sql
  io: AdminIo
  /** The office's date-time text (TIME_ZONE) of this run, stamped on what it changes. */
  now: string
  password: () => Promise<string>
  print: (line: string) => void
}

/**
 * A blank value counts as missing: --name " " is trimmed to '' and ends with exit code 2.
 */
function required(values: Values, option: 'name' | 'display-name' | 'unit' | 'roles' | 'phone'): string {
  const value = values[option]?.trim()
  if (!value) throw new UsageError(`--${option} is required`)
  return value
}

/**
 * An absent option stays undefined, distinct from false, so `createAccount` can tell "not given"
 * from "no". 'YES' gives true, '0' gives false, and 'maybe' is a usage error.
 */
function yesNo(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined
  if (/^(yes|true|1)$/i.test(value.trim())) return true
  if (/^(no|false|0)$/i.test(value.trim())) return false
  throw new UsageError('--attend takes yes or no')
}

/** Columns padded to the widest cell; Chinese characters count double, as a terminal draws them. */
function table(rows: string[][]): string[] {
  // Spreading goes by whole characters, so 王丽 is 4 wide and wangli 6. A character outside the
  // basic plane also counts 2, because its surrogates lie in the tested range.
  const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
  // The first row decides the number of columns, so there must be one and no other row may be
  // shorter; callers put the headings there. With 'name' (4) above 投资促进局 (10) the column is 10
  // wide.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))))
  // padEnd would count 王丽 as 2 and add 8 spaces in a column of 10, where the drawn width needs 6.
  // The padding after the last column is trimmed away.
  return rows.map((r) =>
    r
      .map((cell, i) => cell + ' '.repeat(widths[i] - width(cell)))
      .join('  ')
      .trimEnd(),
  )
}

/**
 * `run` reports failure by throwing; returning normally means exit code 0. `usage` appears in the
 * full help and after a usage error of that command.
 */
interface Command {
  usage: string
  summary: string
  run(ctx: Context): Promise<void>
}

export const commands: Record<string, Command> = {
  'create-admin': {
    usage: 'create-admin --name <account> [--display-name <name>] [--phone <number>] [--password-stdin]',
    summary: 'creates an administrator in the root unit',
    async run({ values, db, now, password, print }) {
      // The name is checked before the password is read, so a call without --name fails without
      // prompting.
      const userName = required(values, 'name')
      const secret = await password()
      await createAccount(
        db,
        {
          userName,
          nickName: values['display-name'] ?? '系统管理员',
          roles: ['admin'],
          phone: values.phone,
          password: secret,
          attend: false,
        },
        now,
      )
      print(`Created the administrator "${userName}"; the password must be changed at the first sign-in.`)
    },
  },
  'create-user': {
    usage:
      'create-user --name <account> --display-name <name> --unit <id or name> --roles <role,role> --phone <number> [--attend yes|no] [--password-stdin]',
    summary: 'creates an account (roles: see list-roles; units: see list-units)',
    async run({ values, db, now, password, print }) {
      // Options are checked in the order written here, so the first missing one is named. 'clerk,
      // approver,' becomes ['clerk', 'approver']; the empty piece after the last comma is dropped.
      const account = {
        userName: required(values, 'name'),
        nickName: required(values, 'display-name'),
        unit: required(values, 'unit'),
        roles: required(values, 'roles')
          .split(',')
          .map((r) => r.trim())
          .filter(Boolean),
        phone: required(values, 'phone'),
        attend: yesNo(values.attend),
      }
      const secret = await password()
      await createAccount(db, { ...account, password: secret }, now)
      print(`Created the account "${account.userName}"; the password must be changed at the first sign-in.`)
    },
  },
  'reset-password': {
    usage: 'reset-password --name <account> [--password-stdin]',
    summary: 'sets a new password, to be changed at the next sign-in; ends the sessions',
    async run({ values, db, now, password, print }) {
      const userName = required(values, 'name')
      // The password is awaited before the call begins, so two differing entries or an empty pipe
      // leave the account untouched. An unknown account is therefore reported only after the
      // password was given.
      await resetPassword(db, userName, await password(), now)
      print(`Set a new password for "${userName}"; it must be changed at the next sign-in.`)
    },
  },
  disable: {
    usage: 'disable --name <account>',
    summary: 'refuses the sign-in and ends the sessions at once',
    async run({ values, db, now, print }) {
      const userName = required(values, 'name')
      // true disables; `enable` makes the same call with false.
      await setDisabled(db, userName, true, now)
      print(`Disabled "${userName}" and ended its sessions.`)
    },
  },
  enable: {
    usage: 'enable --name <account>',
    summary: 'allows the sign-in again',
    async run({ values, db, now, print }) {
      const userName = required(values, 'name')
      await setDisabled(db, userName, false, now)
      print(`Enabled "${userName}".`)
    },
  },
  'clear-face': {
    usage: 'clear-face --name <account>',
    summary: 'forgets the registered face; it is registered again at the next sign-in',
    async run({ values, db, now, print }) {
      const userName = required(values, 'name')
      await clearFace(db, userName, now)
      print(`Cleared the face of "${userName}"; it is registered again at the next sign-in.`)
    },
  },
  'list-users': {
    usage: 'list-users',
    summary: 'lists the accounts',
    async run({ db, print }) {
      const users = await listUsers(db)
      // An empty list is not an error: the hint goes to standard output and the exit code stays 0.
      if (users.length === 0) {
        print(
          'No accounts yet. Create the first administrator: npm run admin -- create-admin --name <account>',
        )
        return
      }
      const head = ['account', 'name', 'unit', 'roles', 'phone', 'status', 'face', 'must change password']
      const rows = users.map((u) => [
        u.userName,
        u.nickName,
        u.unit,
        u.roles,
        u.phone,
        u.status,
        u.face,
        u.mustChangePassword,
      ])
      for (const line of table([head, ...rows])) print(line)
    },
  },
  'list-roles': {
    usage: 'list-roles',
    summary: 'lists the roles that --roles takes',
    async run({ db, print }) {
      // The heading row is always present, which `table` needs to count the columns even when no
      // role follows.
      for (const line of table([['role', 'name'], ...(await listRoles(db)).map((r) => [r.key, r.name])]))
        print(line)
    },
  },
  'list-units': {
    usage: 'list-units',
    summary: 'lists the units that --unit and --parent take',
    async run({ db, print }) {
      // `table` measures text, so the ids are converted; a unit without a parent gets an empty
      // cell instead of 'null'.
      const rows = (await listUnits(db)).map((u) => [
        String(u.id),
        u.parentId === null ? '' : String(u.parentId),
        u.name,
        u.type,
      ])
      for (const line of table([['id', 'parent', 'name', 'type'], ...rows])) print(line)
    },
  },
  'create-unit': {
    usage: 'create-unit --name <unit> [--parent <id or name>] [--section]',
    summary: 'adds a unit below the root (or --parent); --section makes it a section unit (板块)',
    async run({ values, db, print }) {
      const name = required(values, 'name')
      // An absent --section becomes false, and an absent --parent is passed on as undefined. The
      // returned id is printed because --unit and --parent accept it.
      const id = await createUnit(db, { name, parent: values.parent, section: values.section === true })
      print(`Created the unit "${name}" with id ${id}.`)
    },
  },
}

function usage(): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:']
  // Each command adds two lines, its call and, indented further, its summary.
  for (const c of Object.values(commands)) lines.push(`  ${c.usage}`, `      ${c.summary}`)
  lines.push(
    '',
    'Works on the database of DB_PATH (data/tavrin.db unless set), also while the service runs.',
    'A password is asked twice at a terminal; with --password-stdin, or when standard input is not a',
    'terminal, it is the first line of standard input. Passwords: 8 to 20 characters, letters and digits.',
  )
  return lines.join('\n')
}

/** The first line of a stream, without its line end; rejects when the stream ends with none. */
function firstLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    // With an infinite delay '\r\n' counts as one line end even when it arrives in two chunks, so
    // no '\r' stays on the password.
    const lines = createInterface({ input, crlfDelay: Infinity })
    let done = false
    lines.once('line', (line) => {
      // Set before closing, because close() fires the close handler at once; otherwise that
      // handler would reject before `resolve` is reached. An empty first line is still a line and
      // resolves with ''.
      done = true
      lines.close()
      resolve(line)
    })
    lines.once('close', () => {
      if (!done) reject(new AccountError('No password on standard input (one line was expected)'))
    })
  })
}

async function promptTwice(io: AdminIo): Promise<string> {
  // Prompts go to standard error, so standard output carries only the command's result.
  const ask = (prompt: string) =>
    read({ prompt, silent: true, replace: '', input: io.stdin, output: io.stderr })
  const first = await ask('New password: ')
  // Checked before the second prompt, so a password that breaks the rules need not be typed twice.
  checkNewPassword(first)
  const second = await ask('Once more: ')
  if (first !== second) throw new AccountError('The two passwords differ; nothing was changed')
  return first
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 called wrongly). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const print = (line: string) => io.stdout.write(line + '\n')
  const complain = (line: string) => io.stderr.write(line + '\n')
  let parsed: ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>
  try {
    // Strict parsing throws on an unknown option or a missing value. No command is known yet at
    // this point, so the full usage is shown.
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true })
  } catch (err) {
    complain(`${(err as Error).message}\n\n${usage()}`)
    return 2
  }
  // Words after the command are refused below: `create-admin --name chief one` leaves 'one' over,
  // a sign of missing quotes.
  const [name, ...extra] = parsed.positionals
  // Help that was asked for goes to standard output with code 0, and --help wins over a command
  // beside it. A call with no command gets the same text on standard error with code 2.
  if (parsed.values.help || name === 'help' || name === undefined) {
    ;(name === undefined && !parsed.values.help ? complain : print)(usage())
    return name === undefined && !parsed.values.help ? 2 : 0
  }
  const command = commands[name]
  if (!command || extra.length > 0) {
    complain(`${command ? `Unexpected "${extra.join(' ')}"` : `Unknown command "${name}"`}\n\n${usage()}`)
    return 2
  }

  // Declared outside the try so that `finally` can reach it; it stays undefined when the settings
  // or the opening fail.
  let database: OpenedDatabase | undefined
  try {
    const settings = loadSettings(io.env)
    database = await openServiceSql(settings)
    // Piped input has no `isTTY`, so it counts as standard input without the option; the option
    // forces this at a terminal too.
    const fromStdin = parsed.values['password-stdin'] === true || !io.stdin.isTTY
    // The await keeps a rejection inside this try and the database open until the command is done.
    // The time is taken once, so everything a run stamps carries the same value.
    await command.run({
      values: parsed.values,
      db: database.sql,
      io,
      now: formatDateTime((io.now ?? Date.now)(), settings.timeZone),
      password: () => (fromStdin ? firstLine(io.stdin) : promptTwice(io)),
      print,
    })
    return 0
  } catch (err) {
    // A wrong call gets the usage of its own command only. Any other error prints its message
    // without a stack and answers 1.
    if (err instanceof UsageError) {
      complain(`${err.message}\n\nUsage: npm run admin -- ${command.usage}`)
      return 2
    }
    complain(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    // Runs after the returns above as well, so the exit code is delivered only once the database
    // is closed.
    await database?.close()
  }
}
