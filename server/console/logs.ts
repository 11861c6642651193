/**
 * 登录日志, 操作日志 and 在线用户. Every sign-in through POST /login, refused or not, is logged
 * with its address and device headers; a sign-in that opens a session also keeps where it came
 * from beside the session, which the online users show and force out.
 */
import type { FastifyInstance } from 'fastify'
import { consolePermissions as P } from '../../src/store/consolePermissions'
import { API_PREFIX } from '../apiPrefix'
import { hashToken } from '../auth'
import { ApiFailure, ok, okRows } from '../envelope'
import { fields, textOf } from '../input'
import { deviceOf } from '../operationLog'
import { parsePaging } from '../paging'
import { logWrite, nowOf, sinceDays } from './common'
import { installLibraryLog } from './libraryLog'

/** The log hooks of the API, installed before its routes: the sign-ins and the libraries' own writes. */
export function installLogHooks(api: FastifyInstance): void {
  installLoginLog(api)
  installLibraryLog(api)
}

/** Logs every answer of the sign-in. */
function installLoginLog(api: FastifyInstance): void {
  // The hook compares this with the route's registered pattern, prefix included, not with the raw
  // address, so a query string on the request makes no difference.
  const loginUrl = `${API_PREFIX}/login`
  // onSend runs once the answer is ready to go out, so one place sees accepted and refused
  // sign-ins alike. The answer waits for the inserts below.
  api.addHook('onSend', async (request, _reply, payload) => {
    if (request.method !== 'POST' || request.routeOptions.url !== loginUrl) return payload
    let answer: { code?: unknown; msg?: unknown; token?: unknown } = {}
    try {
      // Anything but a string, such as a stream or a buffer, leaves the empty object and so counts
      // as refused.
      answer = typeof payload === 'string' ? JSON.parse(payload) : {}
    } catch {
      // Not an envelope: logged as refused with no message.
    }
    // Both signs are required: an answer with code 200 but no token is logged with result '1' and
    // opens no origin row.
    const signedIn = answer.code === 200 && typeof answer.token === 'string'
    const address = request.ip
    const device = deviceOf(request)
    // Read once, so the log row and the session's origin carry the same time.
    const time = nowOf(api)
    // The name is what the caller typed, cut to 64 characters and not matched to an account, so
    // attempts on names that don't exist are logged too.
    await api.sql
      .insertInto('login_logs')
      .values({
        user_name: textOf(fields(request.body).username).slice(0, 64),
        address,
        device,
        result: signedIn ? '0' : '1',
        message: typeof answer.msg === 'string' ? answer.msg.slice(0, 200) : '',
        create_time: time,
      })
      .execute()
    // The key is the token's hash, which the online list joins to the sessions' own token_hash. If
    // a row for that hash exists already, the first origin stays.
    if (signedIn) {
      await api.sql
        .insertInto('session_origins')
        .values({ token_hash: hashToken(answer.token as string), address, device, login_time: time })
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute()
    }
    return payload
  })
}

export async function logRoutes(api: FastifyInstance): Promise<void> {
  const db = api.sql

  api.get('/console/loginlogs', { config: { permission: P.loginlog.list } }, async (request) => {
    const q = fields(request.query)
    const paging = parsePaging(q)
    // Kysely builders are immutable: each filter returns a new query and has to be assigned back,
    // or it is lost.
    let query = db.selectFrom('login_logs')
    const name = textOf(q.userName)
    if (name) query = query.where('user_name', 'like', `%${name}%`)
    const result = textOf(q.result)
    // Any other value is ignored rather than refused, so the list then shows both results.
    if (result === '0' || result === '1') query = query.where('result', '=', result)
    const since = sinceDays(api, q.days)
    if (since) query = query.where('create_time', '>=', since)
    // Counted after the filters but before limit and offset, so the total covers all pages. The
    // count column stays out of the row query below, which starts again from the same filtered
    // builder.
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute()
    return okRows(
      rows.map((r) => ({
        id: r.id,
        userName: r.user_name,
        address: r.address,
        device: r.device,
        result: r.result,
        message: r.message,
        loginTime: r.create_time,
      })),
      Number(total?.n ?? 0),
    )
  })

  api.get('/console/operlogs', { config: { permission: P.operlog.list } }, async (request) => {
    const q = fields(request.query)
    const paging = parsePaging(q)
    let query = db.selectFrom('operation_logs')
    const name = textOf(q.userName)
    // The two name tests form one OR group, so the module, action and time filters added later
    // still narrow both of them.
    if (name)
      query = query.where((eb) =>
        eb.or([eb('user_name', 'like', `%${name}%`), eb('nick_name', 'like', `%${name}%`)]),
      )
    // Module and action must match exactly, unlike the name: module "online" with action
    // "forceLogout" finds the entries written by the delete route below.
    const module = textOf(q.module)
    if (module) query = query.where('module', '=', module)
    const action = textOf(q.action)
    if (action) query = query.where('action', '=', action)
    const since = sinceDays(api, q.days)
    if (since) query = query.where('create_time', '>=', since)
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute()
    return okRows(
      rows.map((r) => ({
        id: r.id,
        userName: r.user_name,
        nickName: r.nick_name,
        module: r.module,
        action: r.action,
        recordId: r.record_id,
        summary: r.summary,
        before: r.before_data,
        after: r.after_data,
        address: r.address,
        device: r.device,
        operTime: r.create_time,
      })),
      Number(total?.n ?? 0),
    )
  })

  api.get('/console/online', { config: { permission: P.online.list } }, async (request) => {
    const q = fields(request.query)
    const paging = parsePaging(q)
    // The inner join drops a session whose user is gone, while the left joins keep one without a
    // department or a recorded origin. Expired sessions are left out even if their rows still
    // exist.
    let query = db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.user_id', 's.user_id')
      .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
      .leftJoin('session_origins as o', 'o.token_hash', 's.token_hash')
      .where('s.expires_at', '>', api.settings.now())
    const name = textOf(q.userName)
    if (name)
      query = query.where((eb) =>
        eb.or([eb('u.user_name', 'like', `%${name}%`), eb('u.nick_name', 'like', `%${name}%`)]),
      )
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
    // Sorted by the session's own created_at, because login_time is null where no origin was
    // recorded.
    const rows = await query
      .select([
        's.token_hash',
        's.created_at',
        's.expires_at',
        'u.user_name',
        'u.nick_name',
        'd.dept_name',
        'o.address',
        'o.device',
        'o.login_time',
      ])
      .orderBy('s.created_at', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute()
    // A user with two live sessions appears twice, once per token hash, and `current` marks the
    // one making this request.
    return okRows(
      rows.map((r) => ({
        // The token's hash: it names the session and signs nobody in.
        sessionId: r.token_hash,
        userName: r.user_name,
        nickName: r.nick_name,
        deptName: r.dept_name ?? '',
        address: r.address ?? '',
        device: r.device ?? '',
        loginTime: r.login_time ?? '',
        current: r.token_hash === request.user?.tokenHash,
      })),
      Number(total?.n ?? 0),
    )
  })

  api.delete(
    '/console/online/:sessionId',
    { config: { permission: P.online.forceLogout } },
    async (request) => {
      const sessionId = textOf((request.params as { sessionId: string }).sessionId)
      // The id is the hash the online list hands out, 64 lowercase hex digits; anything else is
      // refused before a query runs.
      if (!/^[0-9a-f]{64}$/.test(sessionId)) throw new ApiFailure('会话编号不正确')
      await db.transaction().execute(async (trx) => {
        // Read before the delete, since the session row is the only link from the hash to the user
        // named in the log. Expiry isn't checked here.
        const session = await trx
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.user_id', 's.user_id')
          .select(['u.user_id', 'u.user_name'])
          .where('s.token_hash', '=', sessionId)
          .executeTakeFirst()
        // Reached when the session ended after the list was loaded, or on a second call for the
        // same id.
        if (!session) throw new ApiFailure('该会话已结束')
        await trx.deleteFrom('sessions').where('token_hash', '=', sessionId).execute()
        // Written through the same transaction, so a failing log entry also undoes the sign-out.
        // The record id is the user's, not the session's hash.
        await logWrite(trx, api, request, {
          module: 'online',
          action: 'forceLogout',
          recordId: String(session.user_id),
          summary: `强制退出 ${session.user_name} 的一个会话`,
        })
      })
      return ok(undefined, '已强制退出')
    },
  )
}
