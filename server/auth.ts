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
import type { Db } from './db'
import { ApiFailure } from './envelope'
import { hasPermission } from './permissions'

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

/** Opens a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, now: number, ttlMinutes: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMinutes * 60_000,
  )
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SESSIONS_PER_USER)
  return token
}

export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

/** The token of an `Authorization: Bearer <token>` header (a bare token is taken too), or ''. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  return header.replace(/^\s*bearer\s+/i, '').trim()
}

function loadSessionUser(db: Db, userId: number, tokenHash: string): SessionUser | null {
  const row = db
    .prepare(
      `SELECT u.user_id, u.user_name, u.nick_name, u.dept_id, u.password_change_required,
              COALESCE(d.dept_name, '') AS dept_name
       FROM users u LEFT JOIN depts d ON d.dept_id = u.dept_id WHERE u.user_id = ?`,
    )
    .get(userId) as
    | {
        user_id: number
        user_name: string
        nick_name: string
        dept_id: number | null
        dept_name: string
        password_change_required: string
      }
    | undefined
  if (!row) return null
  const roles = db
    .prepare(
      'SELECT r.role_key FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id WHERE ur.user_id = ? ORDER BY r.role_sort',
    )
    .pluck()
    .all(userId) as string[]
  const permissions = db
    .prepare(
      `SELECT DISTINCT rp.permission FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
       WHERE ur.user_id = ? ORDER BY rp.permission`,
    )
    .pluck()
    .all(userId) as string[]
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    deptId: row.dept_id,
    deptName: row.dept_name,
    roles,
    permissions,
    passwordChangeRequired: row.password_change_required === '1',
    tokenHash,
  }
}

type Lookup = { user: SessionUser } | { refusal: string }

function lookup(db: Db, token: string, now: number): Lookup {
  if (!token) return { refusal: MSG_NO_TOKEN }
  const tokenHash = hashToken(token)
  const session = db
    .prepare(
      'SELECT s.user_id, s.expires_at, u.status FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token_hash = ?',
    )
    .get(tokenHash) as { user_id: number; expires_at: number; status: string } | undefined
  if (!session) return { refusal: MSG_BAD_TOKEN }
  if (session.expires_at <= now) {
    endSession(db, tokenHash)
    return { refusal: MSG_EXPIRED }
  }
  if (session.status !== '0') return { refusal: MSG_DISABLED }
  const user = loadSessionUser(db, session.user_id, tokenHash)
  return user ? { user } : { refusal: MSG_BAD_TOKEN }
}

/** Installs the sign-in and permission check on every route of `api` and of its child plugins. */
export function installAuth(api: FastifyInstance, db: Db, now: () => number): void {
  api.decorateRequest('user', null)
  api.addHook('onRequest', async (request) => {
    if (request.is404) return
    const config = request.routeOptions.config
    const found = lookup(db, bearerToken(request), now())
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
