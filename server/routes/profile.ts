/** The signed-in user's own profile and password. */
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import { ApiFailure, ok } from '../envelope'
import { fields, rawTextOf, textOf } from '../input'
import { hashPassword, passwordProblem, verifyPassword } from '../passwords'
import { officeNow } from '../time'
import { userRecord } from '../users'

const MOBILE = /^1[3-9]\d{9}$/
/**
 * The hyphen is optional, so 0571-86661234 and 057186661234 both match, but the pattern has no
 * place for a blank between the two parts.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const NICK_NAME_MAX = 30

export async function profileRoutes(api: FastifyInstance): Promise<void> {
  const { sql: db, settings } = api

  api.get('/system/user/profile', { config: { beforePasswordChange: true } }, async (request) =>
    ok(await userRecord(db, userOf(request).userId)),
  )

  api.put('/system/user/profile', async (request) => {
    const user = userOf(request)
    const current = await userRecord(db, user.userId)
    if (!current) throw new ApiFailure('用户不存在')
    const body = fields(request.body)
    const phonenumber = textOf(body.phonenumber)
    const email = textOf(body.email)
    // An absent member keeps the stored value, while one that is sent has to pass the "0" or "1"
    // check below.
    const sex = body.sex === undefined ? current.sex : textOf(body.sex)
    // An empty name falls back to the stored one, so a name can be replaced here but not cleared.
    // Phone and email have no such fallback: the form has to send both on each edit.
    const nickName = textOf(body.nickName) || current.nickName

    if (!phonenumber) throw new ApiFailure('手机号码不能为空')
    if (!MOBILE.test(phonenumber) && !LANDLINE.test(phonenumber))
      throw new ApiFailure('请输入正确的手机号或座机号')
    if (!email) throw new ApiFailure('邮箱不能为空')
    if (email.length > 50 || !EMAIL.test(email)) throw new ApiFailure('邮箱格式不正确')
    if (sex !== '0' && sex !== '1') throw new ApiFailure('性别只能为男或女')
    if (nickName.length > NICK_NAME_MAX) throw new ApiFailure(`姓名不能超过 ${NICK_NAME_MAX} 个字符`)

    // The caller's own row is left out of the search, so saving the form with an unchanged phone
    // or email does not count as a clash. No matching row gives undefined, which means the value
    // is free.
    const taken = async (column: 'phonenumber' | 'email', value: string) =>
      (await db
        .selectFrom('users')
        .select('user_id')
        .where(column, '=', value)
        .where('user_id', '<>', user.userId)
        .executeTakeFirst()) !== undefined
    if (await taken('phonenumber', phonenumber)) throw new ApiFailure('修改失败，手机号码已被其他账号使用')
    if (await taken('email', email)) throw new ApiFailure('修改失败，邮箱已被其他账号使用')

    // Only these columns are written; other members of the body have no effect.
    await db
      .updateTable('users')
      .set({ nick_name: nickName, phonenumber, email, sex, update_time: officeNow(settings) })
      .where('user_id', '=', user.userId)
      .execute()
    return ok(undefined, '修改成功')
  })

  // The client sends both passwords as query parameters; the logger cuts them from the URL.
  api.put('/system/user/profile/updatePwd', { config: { beforePasswordChange: true } }, async (request) => {
    const user = userOf(request)
    const query = fields(request.query)
    const oldPassword = rawTextOf(query.oldPassword)
    const newPassword = rawTextOf(query.newPassword)
    if (!oldPassword) throw new ApiFailure('旧密码不能为空')
    if (!newPassword) throw new ApiFailure('新密码不能为空')
    const problem = passwordProblem(newPassword)
    if (problem) throw new ApiFailure(problem)
    const stored = (
      await db
        .selectFrom('users')
        .select('password_hash')
        .where('user_id', '=', user.userId)
        .executeTakeFirst()
    )?.password_hash
    // A user row that is gone or has no hash gets the same answer as a wrong old password.
    if (!stored || !(await verifyPassword(oldPassword, stored)))
      throw new ApiFailure('修改密码失败，旧密码错误')
    // By now the old password has been verified, so equal texts mean that the new one is the
    // password already in force.
    if (oldPassword === newPassword) throw new ApiFailure('新密码不能与旧密码相同')

    // Hashed before the transaction opens, so that the transaction holds nothing but the two
    // writes.
    const passwordHash = await hashPassword(newPassword)
    // The new hash and the removal of the other sessions commit together; if either fails, the old
    // password and all sessions stay as they were.
    await db.transaction().execute(async (trx) => {
      // The user's own password now: an administrator's is no longer in force.
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, password_change_required: '0', update_time: officeNow(settings) })
        .where('user_id', '=', user.userId)
        .execute()
      // Other devices signed in with the old password are signed out; this one stays until it leaves.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', user.userId)
        .where('token_hash', '<>', user.tokenHash)
        .execute()
    })
    return ok(undefined, '修改成功')
  })
}
