/** What the console's routes share: the office's time, ids from the address, plain checks, the log. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiFailure } from '../envelope'
import { textOf } from '../input'
import { accountMessage } from '../messages'
import { actorOf, recordOperation, type OperationEntry } from '../operationLog'
import type { Runner } from '../sql'
import { officeNow } from '../time'

export const MSG_NOT_FOUND = '记录不存在或已被删除'

/** A whole-number id of the address, or a refusal the user reads. */
export function idOf(value: unknown, what = '编号'): number {
  const text = textOf(value)
  if (!/^\d{1,15}$/.test(text)) throw new ApiFailure(`${what}不正确`)
  return Number(text)
}

/** A required text of at most `max` characters. */
export function requiredText(value: unknown, label: string, max: number): string {
  const text = textOf(value)
  if (!text) throw new ApiFailure(`请输入${label}`)
  if ([...text].length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return text
}

/** An optional text of at most `max` characters ('' when absent). */
export function optionalText(value: unknown, label: string, max: number): string {
  const text = textOf(value)
  if ([...text].length > max) throw new ApiFailure(`${label}不能超过 ${max} 个字符`)
  return text
}

/** '0' or '1' of a switch sent as a boolean, a number or a text. */
export function flagOf(value: unknown): '0' | '1' {
  return value === true || value === 1 || value === '1' || value === 'true' ? '1' : '0'
}

export const nowOf = (api: FastifyInstance) => officeNow(api.settings)

/** Writes the log entry of a console write made by the request's user. */
export async function logWrite(
  runner: Runner,
  api: FastifyInstance,
  request: FastifyRequest,
  entry: Omit<OperationEntry, 'userId' | 'userName' | 'nickName' | 'address' | 'device' | 'time'>,
): Promise<void> {
  const actor = actorOf(request, nowOf(api))
  await recordOperation(runner, { ...actor, ...entry })
  await accountMessage(runner, { ...actor, ...entry })
}

/** Days back from today as the first day-time text of a range ("" when no days were asked for). */
export function sinceDays(api: FastifyInstance, value: unknown): string {
  const text = textOf(value)
  if (!/^\d{1,4}$/.test(text) || Number(text) === 0) return ''
  const ms = api.settings.now() - (Number(text) - 1) * 86_400_000
  return `${officeNow({ now: () => ms, timeZone: api.settings.timeZone }).slice(0, 10)} 00:00:00`
}
