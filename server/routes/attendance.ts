/**
 * Attendance punches: the punch itself, today's punches of the signed-in user and their count.
 * "Today" is the calendar day in the `TIME_ZONE` setting, and punch times are written in it, so
 * the list, the count and the daily limit agree whatever zone the service runs in.
 */
import type { FastifyInstance } from 'fastify'
import { userOf, type SessionUser } from '../auth'
import type { Db } from '../db'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf } from '../input'
import type { Settings } from '../settings'
import { dayRange, officeNow } from '../time'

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

interface AttendanceRow {
  id: number
  address: string
  create_by: string
  create_time: string
}

interface AttendanceInput {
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

function todayRows(db: Db, settings: Settings, userId: number): AttendanceRow[] {
  const { start, end } = dayRange(settings.now(), settings.timeZone)
  return db
    .prepare(
      'SELECT id, address, create_by, create_time FROM attendance WHERE user_id = ? AND create_time >= ? AND create_time < ? ORDER BY create_time, id',
    )
    .all(userId, start, end) as AttendanceRow[]
}

function todayCount(db: Db, settings: Settings, userId: number): number {
  const { start, end } = dayRange(settings.now(), settings.timeZone)
  return db
    .prepare('SELECT COUNT(*) FROM attendance WHERE user_id = ? AND create_time >= ? AND create_time < ?')
    .pluck()
    .get(userId, start, end) as number
}

function recentlyVerified(db: Db, settings: Settings, userId: number): boolean {
  const since = settings.now() - settings.faceVerifyValidMinutes * 60_000
  return (
    db
      .prepare('SELECT 1 FROM face_verifications WHERE user_id = ? AND scene = ? AND verified_at > ? LIMIT 1')
      .get(userId, ATTENDANCE_FACE_SCENE, since) !== undefined
  )
}

function takesAttendance(db: Db, userId: number): boolean {
  return db.prepare('SELECT is_attend FROM users WHERE user_id = ?').pluck().get(userId) === '1'
}

/** Stores one punch, or refuses it; the limit and the face check are read inside the write. */
function punch(db: Db, settings: Settings, user: SessionUser, input: AttendanceInput): number {
  return db
    .transaction(() => {
      if (!takesAttendance(db, user.userId)) throw new ApiFailure(attendanceMessages.notAttending)
      const count = todayCount(db, settings, user.userId)
      if (count >= DAILY_PUNCH_LIMIT) throw new ApiFailure(attendanceMessages.limitReached)
      // The punch screen can be opened by its address; the workbench's face check is the only one,
      // so the day's first punch stands only behind a recent passed verification.
      if (count === 0 && !recentlyVerified(db, settings, user.userId))
        throw new ApiFailure(attendanceMessages.faceNeeded)
      const id = db
        .prepare(
          'INSERT INTO attendance (user_id, address, lng, lat, attendance_info, create_by, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.userId,
          input.address,
          input.lng,
          input.lat,
          input.attendanceInfo,
          user.nickName || user.userName,
          officeNow(settings),
        ).lastInsertRowid
      return Number(id)
    })
    .immediate()
}

export async function attendanceRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api

  api.post('/system/attendance', async (request) => {
    const user = userOf(request)
    if (!takesAttendance(db, user.userId)) throw new ApiFailure(attendanceMessages.notAttending)
    const id = punch(db, settings, user, readPunchBody(request.body))
    return ok({ id }, attendanceMessages.punched)
  })

  api.get('/system/attendance/userAttendlist', async (request) => {
    const rows = todayRows(db, settings, userOf(request).userId).map((r) => ({
      id: r.id,
      createTime: r.create_time,
      address: r.address,
      createBy: r.create_by,
    }))
    return okRows(rows, rows.length)
  })

  api.get('/system/attendance/attendanceCount', async (request) =>
    ok(todayCount(db, settings, userOf(request).userId)),
  )
}
