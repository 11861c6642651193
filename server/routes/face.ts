/**
 * Face registration and verification behind the liveness module. The service judges every
 * capture itself (`face/`): one live face, the challenge its token asked for, and for a
 * verification the match with the registered descriptor; the module's own result passes
 * nothing. Face results travel inside `data` with their own `code` ("0000" when the step
 * itself worked) and, for verification, `pass`. No answer carries a capture or a descriptor.
 * With FACE_MODULE "stand-in" (the demo), the stand-in's tokens take any non-empty capture.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import { ApiFailure, ok } from '../envelope'
import { issueToken, judgeCapture, kindOfToken, type CheckKind, type CheckOutcome } from '../face/check'
import { faceReader } from '../face/engine'
import { FACE_FAILURES } from '../face/judge'
import { captureCutoff } from '../face/retention'
import { seal, sealDescriptor, sealingKey, sealPurpose, unsealDescriptor } from '../face/seal'
import { fields, rawTextOf, textOf } from '../input'
import type { Settings } from '../settings'
import type { Runner } from '../sql'
import { formatDateTime } from '../time'
import { settingNow } from '../runtimeSettings'

/** Captures are camera frames; a JSON body far above the usual limit must get through. */
const CAPTURE_BODY_LIMIT = 12 * 1024 * 1024

const OK_CODE = '0000'
const results = {
  noInit: { code: '1001', msg: '缺少活体检测初始化信息' },
  badToken: { code: '1002', msg: '认证令牌无效或已过期，请重新认证' },
  noCapture: { code: '1003', msg: '未采集到人脸图像，请重新认证' },
  noScene: { code: '1004', msg: '缺少认证场景' },
  refused: { code: '1005' },
  unavailable: { code: '1006', msg: '人脸核验暂时不可用，请稍后重试' },
} as const
const NOT_REGISTERED = '尚未登记人脸信息，请先完成信息注册'

/**
 * Uses up a token: what its check asks when it was issued to this user, unexpired and not used
 * before; null otherwise. One conditional update, so of two checks presenting the same token
 * (on any instance) one wins.
 */
async function useToken(db: Runner, token: string, userId: number, now: number): Promise<CheckKind | null> {
  const kind = kindOfToken(token)
  if (!kind) return null
  const { numUpdatedRows } = await db
    .updateTable('face_tokens')
    .set({ used_at: now })
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return numUpdatedRows === 1n ? kind : null
}

/** The business code of a write refused until the user verifies their face again. */
const FACE_REVERIFY_CODE = 601
export const MSG_FACE_REVERIFY = '人脸验证已过期，请重新进行人脸验证'

/**
 * Whether the user must verify for the scene now: no passed verification for it within
 * FACE_VERIFY_VALID_MINUTES (or the console's value for it, read now so a change holds at once).
 * The status endpoint and every face-guarded write ask this one rule.
 */
export async function needsFaceVerification(
  db: Runner,
  settings: Pick<Settings, 'now' | 'faceVerifyValidMinutes'>,
  userId: number,
  scene: string,
): Promise<boolean> {
  const since = settings.now() - (await settingNow(db, settings, 'faceVerifyValidMinutes')) * 60_000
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
  const key = sealingKey(settings.faceKey)
  const standIn = settings.faceModule === 'stand-in'
  // The models' thread starts at the first judged capture, not with the service.
  const reader = faceReader()
  api.addHook('onClose', () => reader.close())

  /** The verdict, or null when the models could not be run (logged; the user may try again). */
  async function judged(
    log: FastifyBaseLogger,
    kind: Exclude<CheckKind, 'standin'>,
    capture: string,
    registered: number[] | null,
  ): Promise<CheckOutcome | null> {
    try {
      return await judgeCapture(reader, kind, capture, registered)
    } catch (err) {
      log.error({ err }, 'face check could not be judged')
      return null
    }
  }

  async function registeredDescriptor(userId: number): Promise<number[] | null> {
    const row = await sql
      .selectFrom('faces')
      .select('descriptor')
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row?.descriptor ? unsealDescriptor(key, sealPurpose('descriptor', userId), row.descriptor) : null
  }

  async function keepCapture(
    db: Runner,
    userId: number,
    scene: string,
    now: number,
    capture: string,
    outcome: CheckOutcome,
  ): Promise<void> {
    const passed = !outcome.unreadable && outcome.pass
    await db
      .deleteFrom('face_captures')
      .where('captured_at', '<', captureCutoff(now, settings.faceCaptureDays))
      .execute()
    await db
      .insertInto('face_captures')
      .values({
        user_id: userId,
        scene,
        captured_at: now,
        passed: passed ? 1 : 0,
        failure: outcome.unreadable ? 'unreadable' : outcome.pass ? null : outcome.failure,
        capture: seal(key, sealPurpose('capture', userId), capture),
      })
      .execute()
  }

  api.post('/system/face/getToken', async (request) => {
    const user = userOf(request)
    if (!textOf(fields(request.body).initMsg)) return ok(results.noInit)
    const now = settings.now()
    const token = issueToken({ standIn, requireChallenge: settings.faceRequireChallenge })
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
    const kind = await useToken(sql, textOf(body.token), user.userId, now)
    if (!kind || (kind === 'standin' && !standIn)) return ok({ ...results.badToken, pass: 'F' })
    const capture = rawTextOf(body.verifyMsg)
    if (!capture) return ok({ ...results.noCapture, pass: 'F' })
    const passed = (db: Runner) =>
      db.insertInto('face_verifications').values({ user_id: user.userId, scene, verified_at: now }).execute()
    if (kind === 'standin') {
      const registered = await sql
        .selectFrom('faces')
        .select('user_id')
        .where('user_id', '=', user.userId)
        .executeTakeFirst()
      if (!registered) return ok({ code: OK_CODE, pass: 'F', msg: NOT_REGISTERED })
      await passed(sql)
      return ok({ code: OK_CODE, pass: 'T', msg: '认证通过' })
    }
    const registered = await registeredDescriptor(user.userId)
    if (!registered) return ok({ code: OK_CODE, pass: 'F', msg: NOT_REGISTERED })
    const outcome = await judged(request.log, kind, capture, registered)
    if (!outcome) return ok({ ...results.unavailable, pass: 'F' })
    await sql.transaction().execute(async (trx) => {
      await keepCapture(trx, user.userId, scene, now, capture, outcome)
      if (!outcome.unreadable && outcome.pass) await passed(trx)
    })
    if (outcome.unreadable) return ok({ ...results.noCapture, pass: 'F' })
    if (!outcome.pass) return ok({ code: OK_CODE, pass: 'F', msg: FACE_FAILURES[outcome.failure] })
    return ok({ code: OK_CODE, pass: 'T', msg: '认证通过' })
  })

  api.post('/system/face/add', { bodyLimit: CAPTURE_BODY_LIMIT }, async (request) => {
    const user = userOf(request)
    const body = fields(request.body)
    const now = settings.now()
    const kind = await useToken(sql, textOf(body.token), user.userId, now)
    if (!kind || (kind === 'standin' && !standIn)) return ok(results.badToken)
    const capture = rawTextOf(body.verifyMsg)
    if (!capture) return ok(results.noCapture)
    let descriptor: number[] = []
    if (kind !== 'standin') {
      const outcome = await judged(request.log, kind, capture, null)
      if (!outcome) return ok(results.unavailable)
      if (outcome.unreadable) return ok(results.noCapture)
      if (!outcome.pass) return ok({ ...results.refused, msg: FACE_FAILURES[outcome.failure] })
      descriptor = outcome.descriptor
    }
    const createTime = formatDateTime(now, settings.timeZone)
    const faceData = seal(key, sealPurpose('capture', user.userId), capture)
    const sealedDescriptor = descriptor.length
      ? sealDescriptor(key, sealPurpose('descriptor', user.userId), descriptor)
      : ''
    await sql.transaction().execute(async (trx) => {
      await trx
        .insertInto('faces')
        .values({
          user_id: user.userId,
          face_data: faceData,
          descriptor: sealedDescriptor,
          create_time: createTime,
        })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            face_data: eb.ref('excluded.face_data'),
            descriptor: eb.ref('excluded.descriptor'),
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
