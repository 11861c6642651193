/**
 * Face registration and verification behind the liveness module. The module's capture is
 * opaque here: a verification passes for a user who has registered a face, presents a live
 * token issued to them and sends a non-empty capture. Face results travel inside `data` with
 * their own `code` ("0000" when the step itself worked) and, for verification, `pass`.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { userOf } from '../auth'
import type { Db } from '../db'
import { ApiFailure, ok } from '../envelope'
import { fields, rawTextOf, textOf } from '../input'
import type { Settings } from '../settings'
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

/** Uses up a token: true when it was issued to this user, unexpired and not used before. */
function useToken(db: Db, token: string, userId: number, now: number): boolean {
  if (!token) return false
  const changed = db
    .prepare(
      'UPDATE face_tokens SET used_at = ? WHERE token = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?',
    )
    .run(now, token, userId, now).changes
  return changed === 1
}

/** The business code of a write refused until the user verifies their face again. */
const FACE_REVERIFY_CODE = 601
export const MSG_FACE_REVERIFY = '人脸验证已过期，请重新进行人脸验证'

/**
 * Whether the user must verify for the scene now: no passed verification for it within
 * FACE_VERIFY_VALID_MINUTES. The status endpoint and every face-guarded write ask this one rule.
 */
function needsFaceVerification(
  db: Db,
  settings: Pick<Settings, 'now' | 'faceVerifyValidMinutes'>,
  userId: number,
  scene: string,
): boolean {
  const since = settings.now() - settings.faceVerifyValidMinutes * 60_000
  const recent = db
    .prepare('SELECT 1 FROM face_verifications WHERE user_id = ? AND scene = ? AND verified_at > ? LIMIT 1')
    .get(userId, scene, since)
  return recent === undefined
}

/** Refuses with code 601 unless the user passed a verification for the scene recently enough. */
export function requireFreshFace(
  db: Db,
  settings: Pick<Settings, 'now' | 'faceVerifyValidMinutes'>,
  userId: number,
  scene: string,
): void {
  if (needsFaceVerification(db, settings, userId, scene))
    throw new ApiFailure(MSG_FACE_REVERIFY, FACE_REVERIFY_CODE)
}

export async function faceRoutes(api: FastifyInstance): Promise<void> {
  const { db, settings } = api

  api.post('/system/face/getToken', async (request) => {
    const user = userOf(request)
    if (!textOf(fields(request.body).initMsg)) return ok(results.noInit)
    const now = settings.now()
    const token = randomBytes(24).toString('hex')
    db.prepare('DELETE FROM face_tokens WHERE expires_at <= ?').run(now)
    db.prepare('INSERT INTO face_tokens (token, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      token,
      user.userId,
      now,
      now + settings.faceTokenTtlMinutes * 60_000,
    )
    return ok({ code: OK_CODE, msg: '获取成功', token })
  })

  api.post('/system/face/verify', { bodyLimit: CAPTURE_BODY_LIMIT }, async (request) => {
    const user = userOf(request)
    const body = fields(request.body)
    const scene = textOf(body.scene)
    const now = settings.now()
    if (!scene) return ok({ ...results.noScene, pass: 'F' })
    if (!useToken(db, textOf(body.token), user.userId, now)) return ok({ ...results.badToken, pass: 'F' })
    if (!rawTextOf(body.verifyMsg)) return ok({ ...results.noCapture, pass: 'F' })
    const registered = db.prepare('SELECT 1 FROM faces WHERE user_id = ?').get(user.userId) !== undefined
    if (!registered) return ok({ code: OK_CODE, pass: 'F', msg: '尚未登记人脸信息，请先完成信息注册' })
    db.prepare('INSERT INTO face_verifications (user_id, scene, verified_at) VALUES (?, ?, ?)').run(
      user.userId,
      scene,
      now,
    )
    return ok({ code: OK_CODE, pass: 'T', msg: '认证通过' })
  })

  api.post('/system/face/add', { bodyLimit: CAPTURE_BODY_LIMIT }, async (request) => {
    const user = userOf(request)
    const body = fields(request.body)
    const now = settings.now()
    if (!useToken(db, textOf(body.token), user.userId, now)) return ok(results.badToken)
    const capture = rawTextOf(body.verifyMsg)
    if (!capture) return ok(results.noCapture)
    const createTime = formatDateTime(now, settings.timeZone)
    db.transaction(() => {
      db.prepare(
        'INSERT INTO faces (user_id, face_data, create_time) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET face_data = excluded.face_data, create_time = excluded.create_time',
      ).run(user.userId, capture, createTime)
      db.prepare("UPDATE users SET is_add_face = '1', update_time = ? WHERE user_id = ?").run(
        createTime,
        user.userId,
      )
    })()
    return ok({ code: OK_CODE, msg: '注册成功' })
  })

  api.get('/system/face/status', async (request) => {
    const user = userOf(request)
    const scene = textOf(fields(request.query).scene)
    if (!scene) throw new ApiFailure(results.noScene.msg)
    return ok({ needVerify: needsFaceVerification(db, settings, user.userId, scene) })
  })
}
