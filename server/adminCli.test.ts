// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { commands, runAdmin } from './adminCli'
import { standardRoles } from './seeds/base'
import { MSG_NO_ADMINISTRATOR } from './routes/auth'
import { testEngine } from './testDatabase'
import { createTestApp, type TestApp } from './testing'

/**
 * Runs the admin tool in-process against the database of a test application that stays open beside
 * it. The outer setup gives every test a new directory and application, kept in the three shared
 * variables. `admin` passes arguments and piped input to `runAdmin` and returns the exit code with
 * both output texts. The effects are then checked from outside the tool: by rows read with `user`,
 * by sign-ins and requests to the application, or by a second command such as list-users. The last
 * group compares the README with the command table and the standard roles.
 */
let dir: string
let dbPath: string
let t: TestApp

beforeEach(async () => {
  // A directory of its own for each test, so no account survives into the next one. On PostgreSQL
  // the database file is not used, but the directory still exists.
  dir = mkdtempSync(join(tmpdir(), 'tavrin-admin-'))
  dbPath = join(dir, 'tavrin.db')
  // The service has the database open, as it has while an administrator works beside it: the
  // file, or on a run on PostgreSQL a database of its own there.
  t = await createTestApp({
    ...(testEngine() === 'postgres' ? {} : { dbPath }),
    env: { APP_ENV: 'production' },
  })
})
afterEach(async () => {
  // The application goes first because it holds the database file inside the directory that is
  // removed next.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The data listener keeps the stream flowing, so a long output cannot stall on a full buffer.
 * `text` is a function because the string grows with each chunk; returning the string itself would
 * freeze it at ''.
 */
const collect = () => {
  const stream = new PassThrough()
  let text = ''
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()))
  return { stream, text: () => text }
}

/** The setting that names the service's database to the tool. */
const serviceEnv = () =>
  t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : { DB_PATH: dbPath }

/** Runs a command the way a script does: arguments, and the password piped in on standard input. */
async function admin(args: string[], stdin = '') {
  const out = collect()
  const err = collect()
  // These streams have no `isTTY`, so the password is read from the pipe even without
  // --password-stdin. With the default '' the stream ends without a single line, which is how the
  // case with no password is made.
  const code = await runAdmin(args, {
    stdin: Readable.from(stdin ? [stdin] : []),
    stdout: out.stream,
    stderr: err.stream,
    env: serviceEnv(),
  })
  return { code, out: out.text(), err: err.text() }
}

/**
 * Reads the stored row directly, so a wrong message from the tool cannot hide a wrong result. The
 * left join keeps an account whose unit is not found, with `dept_name` null.
 */
async function user(userName: string) {
  const row = await t.sql
    .selectFrom('users as u')
    .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    .selectAll('u')
    .select('d.dept_name')
    .where('u.user_name', '=', userName)
    .executeTakeFirst()
  // Tests rely on undefined to show that no account was created.
  if (!row) return undefined
  // Ordering by role_id makes the joined text stable, so 'clerk,approver' can be compared as one
  // string.
  const roles = await t.sql
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select('r.role_key')
    .where('ur.user_id', '=', row.user_id!)
    .orderBy('r.role_id')
    .execute()
  return { ...row, roles: roles.map((r) => r.role_key).join(',') }
}

/**
 * `extra` comes after the defaults because `parseArgs` keeps the last value of a repeated option:
 * createClerk(['--unit', '7']) uses unit 7, not 投资促进局.
 */
const createClerk = (extra: string[] = []) =>
  admin(
    [
      'create-user',
      '--name',
      'wangli',
      '--display-name',
      '王丽',
      '--unit',
      '投资促进局',
      '--roles',
      'clerk,approver',
      '--phone',
      '13912345678',
      ...extra,
    ],
    'Start2026pw\n',
  )

describe('create-admin', () => {
  it('creates the first administrator; until then every sign-in is refused', async () => {
    // This has to run before create-admin, while the database holds no administrator; the same
    // name and password sign in further down.
    const before = await t.call('POST', '/login', { body: { username: 'chief', password: 'Start2026pw' } })
    expect(before.body).toEqual({ code: 500, msg: MSG_NO_ADMINISTRATOR })

    const run = await admin(['create-admin', '--name', 'chief'], 'Start2026pw\n')
    expect(run).toMatchObject({ code: 0, err: '' })
    expect(run.out).toContain('"chief"')
    expect(await user('chief')).toMatchObject({
      roles: 'admin',
      dept_name: '投资促进局',
      password_change_required: '1',
      is_add_face: '0',
      status: '0',
    })
    const token = await t.login('chief', 'Start2026pw')
    const info = await t.call('GET', '/getInfo', { token })
    expect(info.body.user).toMatchObject({ userName: 'chief', mustChangePassword: true, isAddFace: '0' })
    expect(info.body.permissions).toEqual(['*:*:*'])
  })

  it('takes the password from the first line only, and never prints it', async () => {
    // Without --name at fault, this input tests the line end: a '\r' left on the password, or a
    // second line taken with it, would make the sign-in at the end fail.
    const run = await admin(
      ['create-admin', '--name', 'chief', '--password-stdin'],
      'Start2026pw\r\nignored\n',
    )
    expect(run.code).toBe(0)
    // Both streams are joined, so the password may appear neither in the result nor in a message.
    expect(run.out + run.err).not.toContain('Start2026pw')
    await expect(t.login('chief', 'Start2026pw')).resolves.toEqual(expect.any(String))
  })

  /** create-admin at a terminal: `answer` types each line once its prompt is shown. */
  function atTerminal() {
    // `isTTY` is what makes `runAdmin` ask twice instead of taking the first line.
    const stdin = Object.assign(new PassThrough(), { isTTY: true })
    const prompts = collect()
    Object.assign(prompts.stream, { isTTY: true })
    // Not awaited here: the command waits for typed lines that `answer` has yet to write, so an
    // await would hang. The promise is returned from `answer` instead.
    const running = runAdmin(['create-admin', '--name', 'chief'], {
      stdin,
      stdout: collect().stream,
      stderr: prompts.stream,
      env: serviceEnv(),
    })
    // Resolves once the text has appeared anywhere in the prompts so far, whether it was there
    // already or comes in later chunks. The listener of `collect` was added first, so the text
    // already includes the chunk when `look` runs. Nothing is cleared between prompts, which works
    // because the two prompts differ.
    const shown = (text: string) =>
      new Promise<void>((done) => {
        const look = () => (prompts.text().includes(text) ? done() : prompts.stream.once('data', look))
        look()
      })
    const answer = async (first: string, second: string) => {
      // Each line is written only after its own prompt, so the second one cannot arrive while the
      // first is still being read.
      await shown('New password:')
      stdin.write(`${first}\n`)
      await shown('Once more:')
      stdin.write(`${second}\n`)
      return running
    }
    return { answer, prompts }
  }

  it('asks twice at a terminal, without echoing what is typed', async () => {
    const { answer, prompts } = atTerminal()
    expect(await answer('Typed2026pw', 'Typed2026pw')).toBe(0)
    expect(prompts.text()).not.toContain('Typed2026pw')
    await expect(t.login('chief', 'Typed2026pw')).resolves.toEqual(expect.any(String))
  })

  it('refuses two different passwords at a terminal and creates nothing', async () => {
    const { answer, prompts } = atTerminal()
    // The two differ only in the last letter and both keep the password rules, so it is the
    // comparison that refuses them.
    expect(await answer('Typed2026pw', 'Typed2026px')).toBe(1)
    expect(prompts.text()).toContain('The two passwords differ')
    expect(await user('chief')).toBeUndefined()
  })
})

describe('create-user and list-users', () => {
  it('creates an account in the unit with its roles and phone, listed with them', async () => {
    await admin(['create-admin', '--name', 'chief'], 'Start2026pw\n')
    expect((await createClerk()).code).toBe(0)
    // createClerk gives no --attend, so `is_attend` '1' is what an undefined value leads to.
    expect(await user('wangli')).toMatchObject({
      nick_name: '王丽',
      dept_name: '投资促进局',
      roles: 'clerk,approver',
      phonenumber: '13912345678',
      is_attend: '1',
      password_change_required: '1',
    })
    const list = await admin(['list-users'])
    expect(list.code).toBe(0)
    // The account is the first column, so the start of the line finds its row. The pattern below
    // allows any padding between cells; its last three are the status, the face and the pending
    // password change.
    const line = list.out.split('\n').find((l) => l.startsWith('wangli'))
    expect(line).toMatch(/^wangli\s+王丽\s+投资促进局\s+clerk,approver\s+13912345678\s+active\s+no\s+yes$/)
  })

  it('places an account in a section unit created below the root, which the forms then offer', async () => {
    const unit = await admin(['create-unit', '--name', '经济技术开发区', '--section'])
    expect(unit.code).toBe(0)
    // The id is taken from the printed message, as a script would do it. If the message had no id,
    // String(undefined) would be passed as the unit and the next expectation would fail.
    const id = /id (\d+)/.exec(unit.out)?.[1]
    expect((await createClerk(['--unit', String(id)])).code).toBe(0)
    expect(await user('wangli')).toMatchObject({ dept_name: '经济技术开发区' })
    // The m flag lets ^ and $ match one line within the whole table. 100 is the parent listed for
    // a unit created without --parent.
    expect((await admin(['list-units'])).out).toMatch(
      new RegExp(`^${id}\\s+100\\s+经济技术开发区\\s+section$`, 'm'),
    )

    await admin(['create-admin', '--name', 'chief'], 'Start2026pw\n')
    const token = await t.login('chief', 'Start2026pw')
    // Clears the pending password change directly in the table, so the request below comes from an
    // account that has none.
    await t.sql
      .updateTable('users')
      .set({ password_change_required: '0' })
      .where('user_name', '=', 'chief')
      .execute()
    const sections = await t.call('GET', '/system/dict/data/type/b_project_selection', { token })
    // The whole list is compared, so a unit created without --section may not appear in it. The id
    // is text here, as it was read from the message.
    expect(sections.body.data).toEqual([
      expect.objectContaining({ dictLabel: '经济技术开发区', dictValue: id }),
    ])
  })

  // Each case gives its title, the arguments, the piped input, the exit code and a part of the
  // message. Code 2 stands for a wrong call, such as a missing or unknown option; code 1 for a
  // well-formed call whose values are refused.
  it.each([
    [
      'a password shorter than 8',
      ['create-admin', '--name', 'chief'],
      'abc123\n',
      1,
      '密码长度在 8 到 20 个字符',
    ],
    [
      'a password without a digit',
      ['create-admin', '--name', 'chief'],
      'abcdefghij\n',
      1,
      '密码须同时包含字母和数字',
    ],
    ['no password at all', ['create-admin', '--name', 'chief'], '', 1, 'No password on standard input'],
    ['an account name with a space', ['create-admin', '--name', 'chief one'], 'Start2026pw\n', 1, 'refused'],
    ['no account name', ['create-admin'], 'Start2026pw\n', 2, '--name is required'],
    ['an unknown command', ['make-admin', '--name', 'chief'], '', 2, 'Unknown command "make-admin"'],
    ['an unknown option', ['create-admin', '--nam', 'chief'], '', 2, "Unknown option '--nam'"],
    [
      'an unknown role',
      [
        'create-user',
        '--name',
        'x1',
        '--display-name',
        'X',
        '--unit',
        '100',
        '--roles',
        'boss',
        '--phone',
        '13912345678',
      ],
      'Start2026pw\n',
      1,
      'No role "boss"',
    ],
    [
      'an unknown unit',
      [
        'create-user',
        '--name',
        'x1',
        '--display-name',
        'X',
        '--unit',
        '城北',
        '--roles',
        'clerk',
        '--phone',
        '13912345678',
      ],
      'Start2026pw\n',
      1,
      'No unit "城北"',
    ],
    [
      'a wrong phone number',
      [
        'create-user',
        '--name',
        'x1',
        '--display-name',
        'X',
        '--unit',
        '100',
        '--roles',
        'clerk',
        '--phone',
        '12345',
      ],
      'Start2026pw\n',
      1,
      'Phone number "12345" refused',
    ],
    [
      'a missing phone number',
      ['create-user', '--name', 'x1', '--display-name', 'X', '--unit', '100', '--roles', 'clerk'],
      'Start2026pw\n',
      2,
      '--phone is required',
    ],
  ])('refuses %s and changes nothing', async (_case, args, stdin, code, message) => {
    // The list is taken before and after and compared as text. With no accounts both are the hint
    // to create an administrator, so a newly created account would show as a difference.
    const before = (await admin(['list-users'])).out
    const run = await admin(args, stdin)
    expect(run.code).toBe(code)
    expect(run.err).toContain(message)
    expect((await admin(['list-users'])).out).toBe(before)
  })

  it('refuses an account name taken already, in any letter case', async () => {
    await admin(['create-admin', '--name', 'chief'], 'Start2026pw\n')
    // A different password is given on purpose: the sign-in with the first one below shows that
    // the existing account was not overwritten.
    const again = await admin(['create-admin', '--name', 'Chief'], 'Other2026pw\n')
    expect(again).toMatchObject({ code: 1, err: expect.stringContaining('exists already') })
    await expect(t.login('chief', 'Start2026pw')).resolves.toEqual(expect.any(String))
  })

  it('refuses a database on PostgreSQL whose schema differs, naming DATABASE_URL without its password', async () => {
    if (!t.settings.databaseUrl) return // the file's refusals are the case below
    // Removing one record makes the schema look as if that change had never been applied.
    await t.sql.deleteFrom('schema_migrations').where('id', '=', '013_sharedState').execute()
    const url = new URL(t.settings.databaseUrl)
    // A known marker replaces the password, so its absence from the message can be checked. A
    // server that verifies passwords then refuses the connection, one that does not lets the tool
    // reach the schema check; the pattern below accepts either message.
    url.password = 'secret-pw'
    const err = collect()
    const code = await runAdmin(['list-users'], {
      stdin: Readable.from([]),
      stdout: collect().stream,
      stderr: err.stream,
      env: { DATABASE_URL: url.toString() },
    })
    expect(code).toBe(1)
    expect(err.text()).toMatch(
      /\(setting DATABASE_URL\) lacks the schema changes 013_sharedState|Cannot reach/,
    )
    expect(err.text()).not.toContain('secret-pw')
  })

  it('refuses a database that is not there, naming DB_PATH, and creates none', async () => {
    const err = collect()
    // The directory exists and only the file is absent, so nothing but the tool's own refusal
    // keeps a new file from being created. `runAdmin` is called directly because `admin` would
    // name the service's database.
    const missing = join(dir, 'elsewhere.db')
    const code = await runAdmin(['list-users'], {
      stdin: Readable.from([]),
      stdout: collect().stream,
      stderr: err.stream,
      env: { DB_PATH: missing },
    })
    expect(code).toBe(1)
    expect(err.text()).toContain('(setting DB_PATH)')
    expect(existsSync(missing)).toBe(false)
  })
})

describe('accounts of a running service', () => {
  // Runs after the outer setup, so the application is ready and both accounts exist before each
  // test of this group.
  beforeEach(async () => {
    await admin(['create-admin', '--name', 'chief'], 'Start2026pw\n')
    await createClerk()
  })

  it('reset-password: the old password and its sessions end, the new one must be changed again', async () => {
    const token = await t.login('wangli', 'Start2026pw')
    // The account first changes its own password, which sets the flag to '0'. Only then does the
    // final expectation prove that the reset raised it again.
    await t.call('PUT', '/system/user/profile/updatePwd', {
      token,
      query: { oldPassword: 'Start2026pw', newPassword: 'Mine2026pw' },
    })
    expect(await user('wangli')).toMatchObject({ password_change_required: '0' })
    // This session is opened with the new password just before the reset, so the 401 below can be
    // put down to the reset.
    const mine = await t.login('wangli', 'Mine2026pw')

    expect((await admin(['reset-password', '--name', 'wangli'], 'Reset2026pw\n')).code).toBe(0)
    expect((await t.call('GET', '/getInfo', { token: mine })).status).toBe(401)
    await expect(t.login('wangli', 'Mine2026pw')).rejects.toThrow('用户不存在/密码错误')
    const next = await t.login('wangli', 'Reset2026pw')
    expect((await t.call('GET', '/getInfo', { token: next })).body.user).toMatchObject({
      mustChangePassword: true,
    })
  })

  it('disable ends the sessions at once and refuses the sign-in; enable allows it again', async () => {
    const token = await t.login('wangli', 'Start2026pw')
    expect((await admin(['disable', '--name', 'wangli'])).code).toBe(0)
    const { user_id: id } = (await user('wangli'))!
    // The rows are checked as well as the request: the sessions are deleted, not merely refused
    // while the account is disabled.
    expect(await t.sql.selectFrom('sessions').selectAll().where('user_id', '=', id!).execute()).toEqual([])
    expect((await t.call('GET', '/getInfo', { token })).status).toBe(401)
    await expect(t.login('wangli', 'Start2026pw')).rejects.toThrow('账号已停用，请联系管理员')
    // A dot does not match a line break, so the name and the status must be on the same line.
    expect((await admin(['list-users'])).out).toMatch(/wangli.*disabled/)

    expect((await admin(['enable', '--name', 'wangli'])).code).toBe(0)
    // The original password works again, so disabling and enabling left it alone.
    await expect(t.login('wangli', 'Start2026pw')).resolves.toEqual(expect.any(String))
  })

  it('clear-face: the next sign-in registers the face again', async () => {
    const id = (await user('wangli'))!.user_id!
    // Sets up both parts of a registered face, the row and the flag. Without them the expectations
    // below would hold even if clear-face did nothing.
    await t.sql
      .insertInto('faces')
      .values({ user_id: id, face_data: 'x', create_time: '2026-03-01 09:00:00' })
      .execute()
    await t.sql.updateTable('users').set({ is_add_face: '1' }).where('user_id', '=', id).execute()
    expect((await admin(['clear-face', '--name', 'wangli'])).code).toBe(0)
    expect(await user('wangli')).toMatchObject({ is_add_face: '0' })
    expect(await t.sql.selectFrom('faces').selectAll().where('user_id', '=', id).execute()).toEqual([])
  })

  // All four get the same piped password, but only reset-password reads it; the others leave it
  // unused.
  it.each([['reset-password'], ['disable'], ['enable'], ['clear-face']])(
    '%s of an account that does not exist says so',
    async (command) => {
      const run = await admin([command, '--name', 'nobody'], 'Reset2026pw\n')
      expect(run).toMatchObject({ code: 1, err: expect.stringContaining('No account "nobody"') })
    },
  )
})

describe('the README', () => {
  // Read while the tests are being collected, because the cases below are built then too. The path
  // is relative to this module, not to the working directory.
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')

  // The cases come from the command table itself, so a command added there fails here until the
  // README names it.
  it.each(Object.keys(commands))('documents the command %s', (name) => {
    // The name must follow a backtick and end at a space or a backtick, so `disable` and `disable
    // --name x` both count but a longer word beginning the same way does not.
    expect(readme).toMatch(new RegExp(`\`${name}[ \`]`))
  })

  it.each(standardRoles.map((r) => [r.key, r.name]))('lists the role %s (%s)', (key, name) => {
    // Expects a table row with the key in backticks in the first column and the name in the
    // second; \s+ allows for cells padded to align.
    expect(readme).toMatch(new RegExp(`^\\| \`${key}\`\\s+\\| ${name}\\s+\\|`, 'm'))
  })
})
