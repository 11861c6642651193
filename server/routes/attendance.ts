/**
 * Attendance punches: the punch itself, today's punches of the signed-in user and their count.
 * "Today" is the calendar day in the `TIME_ZONE` setting, and punch times are written in it, so
 * the list, the count and the daily limit agree whatever zone the service runs in.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from '../auth'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf } from '../input'
import type { Settings } from '../settings'
import type { Runner, Sql } from '../sql'
import { dayRange, officeNow } from '../time'
import { settingNow } from '../runtimeSettings'

/** Punches a user may make in one day. */
const DAILY_PUNCH_LIMIT = 2
/** Scene of the face verification that a day's first punch needs. */
const ATTENDANCE_FACE_SCENE = 'attendance'
/** The client's marker of a position for which no address could be made. */
const UNKNOWN_PLACE = '未知地点'
const ADDRESS_MAX = 255
const INFO_MAX = 500

export const attendanceMessages = {
  notAttending: '当前用户未开通考勤打卡',
  noAddress: '打卡地址不能为空，请先定位',
  addressTooLong: `打卡地址不能超过${ADDRESS_MAX}个字`,
  infoTooLong: `打卡说明不能超过${INFO_MAX}个字`,
  badLongitude: '经度无效，请重新定位',
  badLatitude: '纬度无效，请重新定位',
  limitReached: `今日已打卡${DAILY_PUNCH_LIMIT}次，不能再打卡`,
  faceNeeded: '请从工作台进入考勤打卡并完成人脸认证',
  punched: '打卡成功',
} as const

export interface AttendanceInput {
  address: string
  lng: string
  lat: string
  attendanceInfo: string
}

/**
 * A coordinate as the client sends it (a number or its text), within ±`limit` degrees; its
 * canonical text, or null. Blank texts and "1e2"-style or hex forms are not coordinates.
 */
export function coordinate(value: unknown, limit: number): string | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) n = Number(value)
  else return null
  return Number.isFinite(n) && Math.abs(n) <= limit ? String(n) : null
}

function characters(text: string): number {
  return [...text].length
}

/** The punch body, checked; refuses with the message the client shows. */
function readPunchBody(body: unknown): AttendanceInput {
  const f = fields(body)
  const address = textOf(f.address)
  if (!address || address === UNKNOWN_PLACE) throw new ApiFailure(attendanceMessages.noAddress)
  if (characters(address) > ADDRESS_MAX) throw new ApiFailure(attendanceMessages.addressTooLong)
  const lng = coordinate(f.lng, 180)
  if (lng === null) throw new ApiFailure(attendanceMessages.badLongitude)
  const lat = coordinate(f.lat, 90)
  if (lat === null) throw new ApiFailure(attendanceMessages.badLatitude)
  const attendanceInfo = textOf(f.attendanceInfo)
  if (characters(attendanceInfo) > INFO_MAX) throw new ApiFailure(attendanceMessages.infoTooLong)
  return { address, lng, lat, attendanceInfo }
}

function todayRows(db: Runner, settings: Settings, userId: number) {
  const { start, end } = dayRange(settings.now(), settings.timeZone)
  return db
    .selectFrom('attendance')
    .select(['id', 'address', 'create_by', 'create_time'])
    .where('user_id', '=', userId)
    .where('create_time', '>=', start)
    .where('create_time', '<', end)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}

async function todayCount(db: Runner, settings: Settings, userId: number): Promise<number> {
  const { start, end } = dayRange(settings.now(), settings.timeZone)
  const { n } = await db
    .selectFrom('attendance')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', start)
    .where('create_time', '<', end)
    .executeTakeFirstOrThrow()
  return Number(n)
}

async function recentlyVerified(db: Runner, settings: Settings, userId: number): Promise<boolean> {
  const since = settings.now() - (await settingNow(db, settings, 'faceVerifyValidMinutes')) * 60_000
  const found = await db
    .selectFrom('face_verifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('scene', '=', ATTENDANCE_FACE_SCENE)
    .where('verified_at', '>', since)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

async function takesAttendance(db: Runner, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('is_attend')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.is_attend === '1'
}

/**
 * Takes the user's row for the rest of the transaction, if the user is marked for attendance.
 * Writing it unchanged is the one lock both engines share: on PostgreSQL a second punch of the
 * same user waits here until the first has committed, and its count then sees that punch (READ
 * COMMITTED reads anew at each statement); on SQLite the write comes before any read, so a punch
 * of another process on the same file cannot slip in between the count and the insert either.
 */
async function claimAttendingUser(trx: Runner, userId: number): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('users')
    .set((eb) => ({ is_attend: eb.ref('is_attend') }))
    .where('user_id', '=', userId)
    .where('is_attend', '=', '1')
    .executeTakeFirst()
  return numUpdatedRows === 1n
}

/** Stores one punch, or refuses it; the limit and the face check are read inside the write. */
export async function punch(
  sql: Sql,
  settings: Settings,
  user: SessionUser,
  input: AttendanceInput,
): Promise<number> {
  // A refusal ends the transaction with a commit of nothing rather than a rollback: on SQLite the
  // service's statements not yet on the query layer share its one connection, and one of theirs
  // run meanwhile would be rolled back with it.
  const outcome = await sql
    .transaction()
    .execute(async (trx): Promise<{ id: number } | { refused: string }> => {
      if (!(await claimAttendingUser(trx, user.userId))) return { refused: attendanceMessages.notAttending }
      const count = await todayCount(trx, settings, user.userId)
      if (count >= DAILY_PUNCH_LIMIT) return { refused: attendanceMessages.limitReached }
      // The punch screen can be opened by its address; the workbench's face check is the only one,
      // so the day's first punch stands only behind a recent passed verification.
      if (count === 0 && !(await recentlyVerified(trx, settings, user.userId)))
        return { refused: attendanceMessages.faceNeeded }
      return trx
        .insertInto('attendance')
        .values({
          user_id: user.userId,
          address: input.address,
          lng: input.lng,
          lat: input.lat,
          attendance_info: input.attendanceInfo,
          create_by: user.nickName || user.userName,
          create_time: officeNow(settings),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    })
  if ('refused' in outcome) throw new ApiFailure(outcome.refused)
  return outcome.id
}

export async function attendanceRoutes(api: FastifyInstance): Promise<void> {
  const { sql, settings } = api

  api.post('/system/attendance', async (request) => {
    const user = userOf(request)
    if (!(await takesAttendance(sql, user.userId))) throw new ApiFailure(attendanceMessages.notAttending)
    const id = await punch(sql, settings, user, readPunchBody(request.body))
    return ok({ id }, attendanceMessages.punched)
  })

  api.get('/system/attendance/userAttendlist', async (request) => {
    const rows = (await todayRows(sql, settings, userOf(request).userId)).map((r) => ({
      id: r.id,
      createTime: r.create_time,
      address: r.address,
      createBy: r.create_by,
    }))
    return okRows(rows, rows.length)
  })

  api.get('/system/attendance/attendanceCount', async (request) =>
    ok(await todayCount(sql, settings, userOf(request).userId)),
  )
}
