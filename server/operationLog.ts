/**
 * The operation log: who did what to which record, when and from where, with the record's key
 * fields before and after. Every console write records one entry, in the same transaction as the
 * write where there is one, so a write is never without its entry nor an entry without its write.
 * The libraries' writes record theirs through the same function.
 */
import type { FastifyRequest } from 'fastify'
import type { Runner } from './sql'

export interface OperationEntry {
  userId: number | null
  userName: string
  nickName: string
  module: string
  action: string
  recordId?: string | number
  /** A line for people: "新增用户 clerk2", "停用部门 招商一科". */
  summary?: string
  /** The record's key fields before the write; none for an add. */
  before?: Readonly<Record<string, unknown>> | null
  /** The record's key fields after the write; none for a delete. */
  after?: Readonly<Record<string, unknown>> | null
  address: string
  device: string
  /** The office's time, as every record time ("YYYY-MM-DD HH:mm:ss"). */
  time: string
}

const json = (value: Readonly<Record<string, unknown>> | null | undefined) =>
  value ? JSON.stringify(value) : ''

/** Writes one entry of the log with `runner`: the write's own transaction, or the query layer. */
export async function recordOperation(runner: Runner, entry: OperationEntry): Promise<void> {
  await runner
    .insertInto('operation_logs')
    .values({
      user_id: entry.userId,
      user_name: entry.userName,
      nick_name: entry.nickName,
      module: entry.module,
      action: entry.action,
      record_id: entry.recordId === undefined ? '' : String(entry.recordId),
      summary: entry.summary ?? '',
      before_data: json(entry.before),
      after_data: json(entry.after),
      address: entry.address,
      device: entry.device,
      create_time: entry.time,
    })
    .execute()
}

const DEVICE_HEADERS = [
  'x-client-type',
  'x-device-platform',
  'x-device-brand',
  'x-device-model',
  'x-app-version',
]

/** What a request says of the device it came from: its device headers, else its browser. */
export function deviceOf(request: FastifyRequest): string {
  const parts = DEVICE_HEADERS.map((h) => request.headers[h]).filter(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  )
  const text = parts.length > 0 ? parts.join(' ') : String(request.headers['user-agent'] ?? '')
  return text.slice(0, 300)
}

/** Who acts and from where, for an entry: the signed-in user of the request and its address. */
export function actorOf(
  request: FastifyRequest,
  time: string,
): Pick<OperationEntry, 'userId' | 'userName' | 'nickName' | 'address' | 'device' | 'time'> {
  const user = request.user
  return {
    userId: user?.userId ?? null,
    userName: user?.userName ?? '',
    nickName: user?.nickName ?? '',
    address: request.ip,
    device: deviceOf(request),
    time,
  }
}
