/**
 * Face registration and verification behind the liveness module. The module's capture is
 * opaque here: a verification passes for a user who has registered a face, presents a live
 * token issued to them and sends a non-empty capture. Face results travel inside `data` with
 * their own `code` ("0000" when the step itself worked) and, for verification, `pass`.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import { ApiFailure, ok } from '../envelope'
import { fields, rawTextOf, textOf } from '../input'
import type { Settings } from '../settings'
import type { Runner } from '../sql'
import { formatDateTime } from '../time'

/** Captures are camera frames; a JSON body far above the usual limit must get through. */
const CAPTURE_BODY_LIMIT = 12 * 1024 * 1024

const OK_CODE = '0000'
const results = {
  noInit: { code: '1001', msg: '缺少活体检测初始化信息' },
  badToken: { code: '1002', msg: '认证令牌无效或已过期，请重新认证' },
  noCapture: { code: '1003', msg: '未采集到人脸图像，请重新认证' },
  noScene: { code: '1004', msg: '缺少认证场景' },
} as const

/**
 * Uses up a token: true when it was issued to this user, unexpired and not used before. One
 * conditional update, so of two checks presenting the same token (on any instance) one wins.
 */
async function useToken(db: Runner, token: string, userId: number, now: number): Promise<boolean> {
  if (!token) return false
  const { numUpdatedRows } = await db
    .updateTable('face_tokens')
    .set({ used_at: now })
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return numUpdatedRows === 1n
}

/** The business code of a write refused until the user verifies their face again. */
const FACE_REVERIFY_CODE = 601
export const MSG_FACE_REVERIFY = '人脸验证已过期，请重新进行人脸验证'

/**
 * Whether the user must verify for the scene now: no passed verification for it within
 * FACE_VERIFY_VALID_MINUTES. The status endpoint and every face-guarded write ask this one rule.
 */
export async function needsFaceVerification(
  db: Runner,
  settings: Pick<Settings, 'now' | 'faceVerifyValidMinutes'>,
  userId: number,
  scene: string,
): Promise<boolean> {
  const since = settings.now() - settings.faceVerifyValidMinutes * 60_000
  const recent = await db
    .selectFrom('face_verifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('scene', '=', scene)
    .where('verified_at', '>', since)
    .limit(1)
    .executeTakeFirst()
  return recent === undefined
}

/** Refuses with code 601 unless the user passed a verification for the scene recently enough. */
export async function requireFreshFace(
  db: Runner,
  settings: Pick<Settings, 'now' | 'faceVerifyValidMinutes'>,
  userId: number,
  scene: string,
): Promise<void> {
  if (await needsFaceVerification(db, settings, userId, scene))
    throw new ApiFailure(MSG_FACE_REVERIFY, FACE_REVERIFY_CODE)
}

export async function faceRoutes(api: FastifyInstance): Promise<void> {
  const { sql, settings } = api

  api.post('/system/face/getToken', async (request) => {
    const user = userOf(request)
    if (!textOf(fields(request.body).initMsg)) return ok(results.noInit)
    const now = settings.now()
    const token = randomBytes(24).toString('hex')
    await sql.deleteFrom('face_tokens').where('expires_at', '<=', now).execute()
    await sql
      .insertInto('face_tokens')
      .values({
        token,
        user_id: user.userId,
        created_at: now,
        expires_at: now + settings.faceTokenTtlMinutes * 60_000,
      })
      .execute()
    return ok({ code: OK_CODE, msg: '获取成功', token })
  })

  api.post('/system/face/verify', { bodyLimit: CAPTURE_BODY_LIMIT }, async (request) => {
    const user = userOf(request)
    const body = fields(request.body)
    const scene = textOf(body.scene)
    const now = settings.now()
    if (!scene) return ok({ ...results.noScene, pass: 'F' })
    if (!(await useToken(sql, textOf(body.token), user.userId, now)))
      return ok({ ...results.badToken, pass: 'F' })
    if (!rawTextOf(body.verifyMsg)) return ok({ ...results.noCapture, pass: 'F' })
    const registered =
      (await sql
        .selectFrom('faces')
        .select('user_id')
        .where('user_id', '=', user.userId)
        .executeTakeFirst()) !== undefined
    if (!registered) return ok({ code: OK_CODE, pass: 'F', msg: '尚未登记人脸信息，请先完成信息注册' })
    await sql
      .insertInto('face_verifications')
      .values({ user_id: user.userId, scene, verified_at: now })
      .execute()
    return ok({ code: OK_CODE, pass: 'T', msg: '认证通过' })
  })

  api.post('/system/face/add', { bodyLimit: CAPTURE_BODY_LIMIT }, async (request) => {
    const user = userOf(request)
    const body = fields(request.body)
    const now = settings.now()
    if (!(await useToken(sql, textOf(body.token), user.userId, now))) return ok(results.badToken)
    const capture = rawTextOf(body.verifyMsg)
    if (!capture) return ok(results.noCapture)
    const createTime = formatDateTime(now, settings.timeZone)
    await sql.transaction().execute(async (trx) => {
      await trx
        .insertInto('faces')
        .values({ user_id: user.userId, face_data: capture, create_time: createTime })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            face_data: eb.ref('excluded.face_data'),
            create_time: eb.ref('excluded.create_time'),
          })),
        )
        .execute()
      await trx
        .updateTable('users')
        .set({ is_add_face: '1', update_time: createTime })
        .where('user_id', '=', user.userId)
        .execute()
    })
    return ok({ code: OK_CODE, msg: '注册成功' })
  })

  api.get('/system/face/status', async (request) => {
    const user = userOf(request)
    const scene = textOf(fields(request.query).scene)
    if (!scene) throw new ApiFailure(results.noScene.msg)
    return ok({ needVerify: await needsFaceVerification(sql, settings, user.userId, scene) })
  })
}
