/**
 * The message centre: each user's messages of what changed for them, written inside the
 * transaction of the event they tell of, so a refused or rolled-back action leaves none. Each
 * message belongs to one user and carries its own read flag, so it reads the same on every phone
 * of that user. Messages older than 180 days are removed whenever messages are written to their
 * owner, and are never listed.
 */
import { sql } from 'kysely'
import { ALL_PERMISSIONS } from '../src/store/allPermissions'
import { libraryManifests } from './manifests'
import { firstOf, rowsOf, type Runner } from './sql'

export const MESSAGE_DAYS = 180

export type MessageKind =
  'approved' | 'rejected' | 'auditWaiting' | 'reviewPushed' | 'reviewResult' | 'progressShared' | 'account'

export interface MessageEvent {
  kind: MessageKind
  content: string
  /** The library's wire module the record is in ('' for none, e.g. an account change). */
  module: string
  recordId: number | null
  /** The office's time of the event ("YYYY-MM-DD HH:mm:ss"). */
  time: string
  /** Whoever acted: told nothing of what they did themselves. */
  actorId: number | null
}

const CONTENT_MAX = 200

/** The office's time `days` before an office time, in the same text form (wall clock arithmetic). */
export function daysBefore(time: string, days: number): string {
  const ms = Date.parse(`${time.replace(' ', 'T')}Z`) - days * 86_400_000
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** Writes `event` to each of `userIds` (once each, never to the actor) with `runner`. */
export async function sendMessages(
  runner: Runner,
  userIds: readonly (number | null | undefined)[],
  event: MessageEvent,
): Promise<void> {
  const to = [...new Set(userIds.filter((u): u is number => typeof u === 'number' && u !== event.actorId))]
  if (to.length === 0) return
  // The sweep touches only the recipients' own old messages, through the (user, time) index.
  await runner
    .deleteFrom('messages')
    .where('user_id', 'in', to)
    .where('create_time', '<', daysBefore(event.time, MESSAGE_DAYS))
    .execute()
  const content = [...event.content].slice(0, CONTENT_MAX).join('')
  await runner
    .insertInto('messages')
    .values(
      to.map((user_id) => ({
        user_id,
        kind: event.kind,
        content,
        module: event.module,
        record_id: event.recordId,
        create_time: event.time,
        is_read: 0,
      })),
    )
    .execute()
}

/** Enabled users holding `permission` (or every permission) through a role. */
export async function holdersOf(runner: Runner, permission: string): Promise<number[]> {
  const rows = await runner
    .selectFrom('users as u')
    .innerJoin('user_roles as ur', 'ur.user_id', 'u.user_id')
    .innerJoin('role_permissions as rp', 'rp.role_id', 'ur.role_id')
    .select('u.user_id')
    .distinct()
    .where('u.status', '=', '0')
    .where('rp.permission', 'in', [permission, ALL_PERMISSIONS])
    .execute()
  return rows.map((r) => r.user_id).filter((u): u is number => u !== null)
}

/** Enabled users of the units named by a comma-joined list of unit ids (anything else is ignored). */
export async function usersOfUnits(runner: Runner, unitIds: string): Promise<number[]> {
  const ids = unitIds
    .split(',')
    .map((t) => t.trim())
    .filter((t) => /^\d{1,9}$/.test(t))
    .map(Number)
  if (ids.length === 0) return []
  const rows = await runner
    .selectFrom('users')
    .select('user_id')
    .where('status', '=', '0')
    .where('dept_id', 'in', ids)
    .execute()
  return rows.map((r) => r.user_id).filter((u): u is number => u !== null)
}

// The table of each library's records by wire module, for whether a message's record still exists.
const libraryTables = new Map<string, string>()

/** Called by each library as it is defined: its wire module and table. */
export function noteLibraryTable(wire: string, table: string): void {
  libraryTables.set(wire, table)
}

/** The word for a library's record ("线索" of "线索详情"). */
export function recordNoun(wire: string): string {
  const manifest = libraryManifests.find((m) => m.wireModule === wire)
  return manifest ? manifest.pages.detail.replace(/详情$/, '') : '记录'
}

const named = (name: unknown) => (typeof name === 'string' && name.trim() !== '' ? `「${name.trim()}」` : '')

export interface LibraryWrite {
  wire: string
  action: 'add' | 'edit' | 'audit'
  recordId: number
  /** The record's name (its search column). */
  name: unknown
  /** Its status after the write. */
  status: number
  createBy: number | null
  auditPermission?: string
  opinion?: string
  actorId: number
  time: string
}

/**
 * The messages of a library's common write: a decision goes to the record's author with the
 * opinion; a record left waiting for approval goes to the holders of the library's audit permission.
 */
export async function libraryWriteMessages(runner: Runner, write: LibraryWrite): Promise<void> {
  const noun = recordNoun(write.wire)
  const base = { module: write.wire, recordId: write.recordId, time: write.time, actorId: write.actorId }
  if (write.action === 'audit') {
    const passed = write.status === 1
    const opinion = write.opinion?.trim() ? `，意见：${write.opinion.trim()}` : ''
    await sendMessages(runner, [write.createBy], {
      ...base,
      kind: passed ? 'approved' : 'rejected',
      content: `您的${noun}${named(write.name)}${passed ? '已通过审核' : '未通过审核'}${opinion}`,
    })
  } else if (write.status === 0 && write.auditPermission) {
    await sendMessages(runner, await holdersOf(runner, write.auditPermission), {
      ...base,
      kind: 'auditWaiting',
      content: `${noun}${named(write.name)}待您审核`,
    })
  }
}

/** Whether the record a message names still exists; true for messages that name none. */
export async function recordExists(runner: Runner, module: string, id: number | null): Promise<boolean> {
  const table = libraryTables.get(module)
  if (!table || id === null) return true
  return (
    (await firstOf(runner, sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE id = ${id}`)) !== undefined
  )
}

export interface MessageRow {
  id: number
  kind: string
  content: string
  module: string
  record_id: number | null
  create_time: string
  is_read: number
}

/** The message as the client reads it. */
export interface MessageRecord {
  id: number
  kind: string
  content: string
  module: string
  recordId: number | null
  createTime: string
  read: boolean
  recordExists: boolean
}

export async function listMessages(
  runner: Runner,
  userId: number,
  now: string,
  page: { limit: number; offset: number },
): Promise<{ rows: MessageRecord[]; total: number }> {
  const since = daysBefore(now, MESSAGE_DAYS)
  const mine = runner.selectFrom('messages').where('user_id', '=', userId).where('create_time', '>=', since)
  const counted = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst()
  const rows: MessageRow[] = await mine
    .select(['id', 'kind', 'content', 'module', 'record_id', 'create_time', 'is_read'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const records: MessageRecord[] = []
  for (const r of rows)
    records.push({
      id: r.id,
      kind: r.kind,
      content: r.content,
      module: r.module,
      recordId: r.record_id,
      createTime: r.create_time,
      read: Number(r.is_read) === 1,
      recordExists: await recordExists(runner, r.module, r.record_id),
    })
  return { rows: records, total: Number(counted?.total ?? 0) }
}

export async function unreadCount(runner: Runner, userId: number, now: string): Promise<number> {
  const rows = await rowsOf(
    runner,
    sql<{ count: number }>`SELECT COUNT(*) AS count FROM messages
      WHERE user_id = ${userId} AND is_read = 0 AND create_time >= ${daysBefore(now, MESSAGE_DAYS)}`,
  )
  return Number(rows[0]?.count ?? 0)
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(runner: Runner, userId: number, id: number): Promise<boolean> {
  const found = await runner
    .selectFrom('messages')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!found) return false
  await runner.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).execute()
  return true
}

export async function markAllRead(runner: Runner, userId: number): Promise<void> {
  await runner
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
}

// What the console's writes to an account tell its owner.
const ACCOUNT_CHANGES: Readonly<Record<string, string>> = {
  resetPwd: '您的密码已由管理员重置，请在下次登录后修改密码',
  edit: '您的账号信息已由管理员修改',
  enable: '您的账号已由管理员启用',
}

/** The message of a console write to a user's account, to that user; others write none. */
export async function accountMessage(
  runner: Runner,
  entry: { module: string; action: string; recordId?: string | number; userId: number | null; time: string },
): Promise<void> {
  const content = entry.module === 'user' ? ACCOUNT_CHANGES[entry.action] : undefined
  const userId = Number(entry.recordId)
  if (!content || !Number.isInteger(userId)) return
  await sendMessages(runner, [userId], {
    kind: 'account',
    content,
    module: '',
    recordId: null,
    time: entry.time,
    actorId: entry.userId,
  })
}

const COMMITTEE_RESULTS: Readonly<Record<string, string>> = {
  '1': '待上会',
  '2': '通过',
  '3': '再议',
  '4': '未通过',
}

/** A review pushed to its pre-review units: to those units' users. */
export async function reviewPushedMessages(
  runner: Runner,
  review: { id: number; projectName: string; unitIds: string; time: string },
): Promise<void> {
  await sendMessages(runner, await usersOfUnits(runner, review.unitIds), {
    kind: 'reviewPushed',
    content: `评审${named(review.projectName)}已推送至您的单位，请填写预审意见`,
    module: 'check',
    recordId: review.id,
    time: review.time,
    actorId: null,
  })
}

/** The committee's result of a review: to its author and its units' users. */
export async function reviewResultMessages(
  runner: Runner,
  review: { id: number; projectName: string; createBy: number | null; unitIds: string; result: string },
  actorId: number,
  time: string,
): Promise<void> {
  const result = COMMITTEE_RESULTS[review.result] ?? review.result
  await sendMessages(runner, [review.createBy, ...(await usersOfUnits(runner, review.unitIds))], {
    kind: 'reviewResult',
    content: `评审${named(review.projectName)}招委会评审结果：${result}`,
    module: 'check',
    recordId: review.id,
    time,
    actorId,
  })
}

/** A progress record shared with units: to those units' users. */
export async function progressSharedMessages(
  runner: Runner,
  progress: { id: number; projectName: string; unitIds: string },
  actorId: number,
  time: string,
): Promise<void> {
  await sendMessages(runner, await usersOfUnits(runner, progress.unitIds), {
    kind: 'progressShared',
    content: `进展${named(progress.projectName)}已共享给您的单位`,
    module: 'progress',
    recordId: progress.id,
    time,
    actorId,
  })
}

/** A review whose units have all answered waits for the committee: to the holders of `permission`. */
export async function reviewCompleteMessages(
  runner: Runner,
  review: { id: number; projectName: string },
  permission: string,
  actorId: number,
  time: string,
): Promise<void> {
  await sendMessages(runner, await holdersOf(runner, permission), {
    kind: 'auditWaiting',
    content: `评审${named(review.projectName)}预审已完成，待招委会评审`,
    module: 'check',
    recordId: review.id,
    time,
    actorId,
  })
}
