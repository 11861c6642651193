/**
 * Sign-in sessions and permission checks.
 *
 * Every route under /api needs a signed-in user unless its options say `config: { public: true }`.
 * A route that needs a permission says so in its options, and the check runs before the body is
 * even read:
 *
 *   api.post('/system/clue', { config: { permission: PERMISSIONS.clue.add } }, handler)
 *
 * or, when the permission is known only to a hook of its own, `preHandler: requirePermission(p)`.
 * Handlers get the user with `userOf(request)`.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { sql } from 'kysely'
import { ApiFailure } from './envelope'
import { hasPermission } from './permissions'
import type { Runner, Sql } from './sql'

export interface SessionUser {
  userId: number
  userName: string
  nickName: string
  deptId: number | null
  deptName: string
  roles: string[]
  permissions: string[]
  /** The password was set by an administrator and must be changed before anything else. */
  passwordChangeRequired: boolean
  /** Hash of the token the request came with; ends this session on logout. */
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without signing in. */
    public?: boolean
    /** Permission string the user must hold ("*:*:*" holds every one). */
    permission?: string
    /** Open to a user who must still change a password an administrator set (sign-in info, the change). */
    beforePasswordChange?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set before any handler of a non-public route runs. */
    user: SessionUser | null
  }
}

const MSG_NO_TOKEN = '请先登录'
const MSG_BAD_TOKEN = '登录状态已失效，请重新登录'
const MSG_EXPIRED = '登录已过期，请重新登录'
const MSG_DISABLED = '账号已停用，请联系管理员'
export const MSG_DENIED = '没有权限，请联系管理员授权'
export const MSG_CHANGE_PASSWORD_FIRST = '请先修改密码'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Sign-ins one user keeps at once; a newer one ends the oldest beyond these. */
export const SESSIONS_PER_USER = 20

/**
 * Opens a session and returns its token; only the token's hash is stored. `created_at` orders a
 * user's sign-ins: one made in the same millisecond as the user's latest gets the next
 * millisecond, so the oldest is always the one made first.
 */
export async function createSession(
  db: Runner,
  userId: number,
  now: number,
  ttlMinutes: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  const latest = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: latest?.at == null ? now : Math.max(now, Number(latest.at) + 1),
      expires_at: now + ttlMinutes * 60_000,
    })
    .execute()
  await sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash NOT IN
              (SELECT token_hash FROM sessions WHERE user_id = ${userId}
               ORDER BY created_at DESC LIMIT ${SESSIONS_PER_USER})`.execute(db)
  return token
}

export async function endSession(db: Runner, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** The token of an `Authorization: Bearer <token>` header (a bare token is taken too), or ''. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  return header.replace(/^\s*bearer\s+/i, '').trim()
}

async function loadSessionUser(db: Runner, userId: number, tokenHash: string): Promise<SessionUser | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('depts as d', 'd.dept_id', 'u.dept_id')
    .select([
      'u.user_name',
      'u.nick_name',
      'u.dept_id',
      'u.password_change_required',
      sql<string>`COALESCE(d.dept_name, '')`.as('dept_name'),
    ])
    .where('u.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  const roles = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as r', 'r.role_id', 'ur.role_id')
    .select('r.role_key')
    .where('ur.user_id', '=', userId)
    .orderBy('r.role_sort')
    .execute()
  const permissions = await db
    .selectFrom('user_roles as ur')
    .innerJoin('role_permissions as rp', 'rp.role_id', 'ur.role_id')
    .select('rp.permission')
    .distinct()
    .where('ur.user_id', '=', userId)
    .orderBy('rp.permission')
    .execute()
  return {
    userId,
    userName: row.user_name,
    nickName: row.nick_name,
    deptId: row.dept_id,
    deptName: row.dept_name,
    roles: roles.map((r) => r.role_key),
    permissions: permissions.map((p) => p.permission),
    passwordChangeRequired: row.password_change_required === '1',
    tokenHash,
  }
}

type Lookup = { user: SessionUser } | { refusal: string }

async function lookup(db: Runner, token: string, now: number): Promise<Lookup> {
  if (!token) return { refusal: MSG_NO_TOKEN }
  const tokenHash = hashToken(token)
  const session = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.user_id', 's.user_id')
    .select(['s.user_id', 's.expires_at', 'u.status'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!session) return { refusal: MSG_BAD_TOKEN }
  if (session.expires_at <= now) {
    await endSession(db, tokenHash)
    return { refusal: MSG_EXPIRED }
  }
  if (session.status !== '0') return { refusal: MSG_DISABLED }
  const user = await loadSessionUser(db, session.user_id, tokenHash)
  return user ? { user } : { refusal: MSG_BAD_TOKEN }
}

/**
 * Installs the sign-in and permission check on every route of `api` and of its child plugins.
 * The session is looked up in the database on every request, so a sign-in made on one instance
 * of the service holds on every other.
 */
export function installAuth(api: FastifyInstance, db: Sql, now: () => number): void {
  api.decorateRequest('user', null)
  api.addHook('onRequest', async (request) => {
    if (request.is404) return
    const config = request.routeOptions.config
    const found = await lookup(db, bearerToken(request), now())
    if ('user' in found) request.user = found.user
    if (config.public) return
    if (!('user' in found)) throw new ApiFailure(found.refusal, 401, 401)
    // Checked on the service too: an administrator knows that password, so until it is replaced
    // the account does nothing else, whatever a client lets through.
    if (found.user.passwordChangeRequired && !config.beforePasswordChange) {
      throw new ApiFailure(MSG_CHANGE_PASSWORD_FIRST, 403)
    }
    if (config.permission !== undefined && !hasPermission(found.user.permissions, config.permission)) {
      throw new ApiFailure(MSG_DENIED, 403)
    }
  })
}

/** A preHandler that refuses users without `permission`, for routes that cannot name it in `config`. */
export function requirePermission(permission: string): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = userOf(request)
    if (!hasPermission(user.permissions, permission)) throw new ApiFailure(MSG_DENIED, 403)
  }
}

/** The signed-in user of a request; refuses with 401 where there is none (a public route). */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ApiFailure(MSG_NO_TOKEN, 401, 401)
  return request.user
}
