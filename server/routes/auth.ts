/** Captcha, login, the signed-in user's info and logout. */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hasAdministrator } from '../accounts'
import { createSession, endSession, hashToken, bearerToken, userOf } from '../auth'
import { captchaGif, captchaText } from '../captcha'
import type { Runner, Sql } from '../sql'
import { ApiFailure, ok } from '../envelope'
import { fields, rawTextOf, textOf } from '../input'
import { DECOY_HASH, verifyPassword } from '../passwords'
import { userRecord } from '../users'

const MINUTE = 60_000

const MSG_CAPTCHA_WRONG = '验证码错误'
const MSG_CAPTCHA_EXPIRED = '验证码已失效'
export const MSG_BAD_CREDENTIALS = '用户不存在/密码错误'
export const MSG_NO_ADMINISTRATOR = '系统尚未创建管理员账号，请联系系统管理员在服务器上创建'

/** Failed sign-ins one account may have within the window before it is refused for a while. */
export const ACCOUNT_FAILURE_LIMIT = 10
export const ACCOUNT_FAILURE_WINDOW_MINUTES = 15

const accountLockedMessage = (minutes: number) => `密码错误次数过多，账号已暂时锁定，请 ${minutes} 分钟后再试`

/**
 * Failed password attempts per account name, so that guessing one account's password from many
 * addresses is as slow as from one. Unknown names count alike, and tell nothing apart. Kept in
 * the database, so that failures spread over several instances of the service count together.
 */
function accountFailures(db: Sql, now: () => number) {
  const windowMs = ACCOUNT_FAILURE_WINDOW_MINUTES * MINUTE
  return {
    /** Minutes until the account may try again, or 0 when it may now. */
    async lockedFor(name: string): Promise<number> {
      const at = now()
      const latest = await db
        .selectFrom('login_failures')
        .select('failed_at')
        .where('account', '=', name.toLowerCase())
        .where('failed_at', '>', at - windowMs)
        .orderBy('failed_at', 'desc')
        .limit(ACCOUNT_FAILURE_LIMIT)
        .execute()
      if (latest.length < ACCOUNT_FAILURE_LIMIT) return 0
      const freeAt = Number(latest[ACCOUNT_FAILURE_LIMIT - 1].failed_at) + windowMs
      return Math.max(1, Math.ceil((freeAt - at) / MINUTE))
    },
    async fail(name: string): Promise<void> {
      const at = now()
      await db.insertInto('login_failures').values({ account: name.toLowerCase(), failed_at: at }).execute()
      // Failures past the window count for nothing, whoever's they were: names guessed once and
      // never again are not kept for ever.
      await db
        .deleteFrom('login_failures')
        .where('failed_at', '<=', at - windowMs)
        .execute()
    },
    async clear(name: string): Promise<void> {
      await db.deleteFrom('login_failures').where('account', '=', name.toLowerCase()).execute()
    },
  }
}

/**
 * Checks and uses up a captcha: whatever the answer, the captcha cannot be tried again, so a
 * script cannot guess its letters one attempt after another.
 */
async function checkCaptcha(db: Runner, uuid: string, code: string, now: number): Promise<void> {
  // Taken by deleting it, so that two requests (on two instances, say) cannot both use it.
  const row = uuid
    ? await db
        .deleteFrom('captchas')
        .where('uuid', '=', uuid)
        .returning(['answer', 'expires_at'])
        .executeTakeFirst()
    : undefined
  if (!row || row.expires_at <= now) throw new ApiFailure(MSG_CAPTCHA_EXPIRED)
  if (code.toLowerCase() !== row.answer.toLowerCase()) throw new ApiFailure(MSG_CAPTCHA_WRONG)
}

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { sql: db, settings } = api
  const failures = accountFailures(db, settings.now)

  api.get(
    '/captchaImage',
    { config: { public: true, rateLimit: { max: settings.captchaRateLimit, timeWindow: MINUTE } } },
    async () => {
      if (!settings.captchaEnabled) return { ...ok(), captchaEnabled: false }
      const answer = captchaText()
      const uuid = randomUUID()
      const now = settings.now()
      await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
      await db
        .insertInto('captchas')
        .values({ uuid, answer, expires_at: now + settings.captchaTtlSeconds * 1000 })
        .execute()
      // Plain Base64: the client adds the "data:image/gif;base64," prefix itself.
      return { ...ok(), captchaEnabled: true, uuid, img: captchaGif(answer).toString('base64') }
    },
  )

  api.post(
    '/login',
    { config: { public: true, rateLimit: { max: settings.loginRateLimit, timeWindow: MINUTE } } },
    async (request) => {
      const body = fields(request.body)
      const username = textOf(body.username)
      const password = rawTextOf(body.password)
      const now = settings.now()
      if (settings.captchaEnabled) await checkCaptcha(db, textOf(body.uuid), textOf(body.code), now)
      if (!username || !password) throw new ApiFailure('请输入账号和密码')
      if (!(await hasAdministrator(db))) throw new ApiFailure(MSG_NO_ADMINISTRATOR)
      const lockedFor = await failures.lockedFor(username)
      if (lockedFor > 0) throw new ApiFailure(accountLockedMessage(lockedFor))

      const user = await db
        .selectFrom('users')
        .select(['user_id', 'password_hash', 'status'])
        .where('user_name', '=', username)
        .executeTakeFirst()
      const matches = await verifyPassword(password, user?.password_hash ?? DECOY_HASH)
      if (!user || !matches) {
        await failures.fail(username)
        throw new ApiFailure(MSG_BAD_CREDENTIALS)
      }
      await failures.clear(username)
      if (user.status !== '0') throw new ApiFailure('账号已停用，请联系管理员')

      const token = await createSession(db, user.user_id!, now, settings.tokenTtlMinutes)
      request.log.info({ userId: user.user_id }, 'login')
      return { ...ok(undefined, '登录成功'), token }
    },
  )

  api.get('/getInfo', { config: { beforePasswordChange: true } }, async (request) => {
    const user = userOf(request)
    return {
      ...ok(),
      user: await userRecord(db, user.userId),
      roles: user.roles,
      permissions: user.permissions,
    }
  })

  // Public so that a client holding an expired token can still sign out cleanly.
  api.post('/logout', { config: { public: true } }, async (request) => {
    const token = bearerToken(request)
    if (token) await endSession(db, hashToken(token))
    return ok(undefined, '退出成功')
  })
}
