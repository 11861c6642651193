/**
 * The signed-in user's messages: the list (newest first, paged as the libraries' lists), the
 * unread count, and marking one or all of them read. Every route reads only the caller's own.
 */
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf } from '../input'
import { listMessages, markAllRead, markRead, unreadCount } from '../messages'
import { parsePaging } from '../paging'
import { officeNow } from '../time'

const MSG_NOT_FOUND = '消息不存在'

function messageId(value: unknown): number {
  const text = textOf(value)
  if (!/^\d{1,9}$/.test(text)) throw new ApiFailure(MSG_NOT_FOUND)
  return Number(text)
}

export async function messageRoutes(api: FastifyInstance): Promise<void> {
  const now = () => officeNow(api.settings)

  api.get('/system/message/list', async (request) => {
    const { rows, total } = await listMessages(
      api.sql,
      userOf(request).userId,
      now(),
      parsePaging(request.query),
    )
    return okRows(rows, total)
  })

  api.get('/system/message/unreadCount', async (request) =>
    ok({ count: await unreadCount(api.sql, userOf(request).userId, now()) }),
  )

  api.put('/system/message/read/:id', async (request) => {
    const id = messageId(fields(request.params).id)
    if (!(await markRead(api.sql, userOf(request).userId, id))) throw new ApiFailure(MSG_NOT_FOUND)
    return ok(undefined, '已读')
  })

  api.put('/system/message/readAll', async (request) => {
    await markAllRead(api.sql, userOf(request).userId)
    return ok(undefined, '全部已读')
  })
}
