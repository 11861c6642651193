import { apiRequest } from './request'
import { textOf } from '@/utils/text'

/** One punch as the service lists it. */
export interface AttendanceRecord {
  id: string
  /** "YYYY-MM-DD HH:mm:ss", or whatever date-time text the service sent. */
  createTime: string
  address: string
  createBy: string
}

export interface PunchBody {
  address: string
  /** Coordinates travel as text; null when there is none. */
  lng: string | null
  lat: string | null
  attendanceInfo: string
}

/** The punches of an answer: its `rows` when that is a list, else none; odd members are dropped. */
export function parseAttendanceRows(rows: unknown): AttendanceRecord[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map((r) => ({
      id: textOf(r.id),
      createTime: textOf(r.createTime),
      address: textOf(r.address),
      createBy: textOf(r.createBy),
    }))
}

/** The signed-in user's punches of today. */
export async function listTodayAttendance(): Promise<AttendanceRecord[]> {
  const answer = await apiRequest({ url: '/system/attendance/userAttendlist', method: 'get' })
  return parseAttendanceRows(answer.rows)
}

/** Sends a punch; the screen shows a refusal itself, through its own toast host. */
export async function punchAttendance(body: PunchBody): Promise<void> {
  await apiRequest({ url: '/system/attendance', method: 'post', data: body, suppressErrorToast: true })
}
