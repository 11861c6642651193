import { requestFaceAdd, requestFaceToken, requestFaceVerify, type FaceResult } from '@/api/account'
import { isAuthExpired, type ApiError } from '@/api/request'
import {
  getLivenessModule,
  LIVENESS_SUCCESS,
  prepareLivenessModule,
  type LivenessModule,
  type LivenessResult,
} from '@/platform/liveness'
import { closeLoading as hideLoading, loading as showLoading } from '@/core/notify'

export interface FaceFlowOptions {
  /** Default: the shell's `Esand-LivingDetection`, or the browser stand-in where the build allows it. */
  getModule?: () => LivenessModule | null | Promise<LivenessModule | null>
  getToken?: (initMsg: string) => Promise<FaceResult | null>
  verify?: (body: { token: string; verifyMsg: string; scene: string }) => Promise<FaceResult | null>
  add?: (body: { token: string; verifyMsg: string }) => Promise<FaceResult | null>
  loading?: (title: string) => void
  closeLoading?: () => void
}

/** The texts of one flow; each step has its own so an empty plug-in or server message still says why. */
interface FlowTexts {
  unavailable: string
  loading: string
  initFailed: string
  tokenFailed: string
  detectFailed: string
  finalRequestFailed: string
  finalRejected: string
}

const VERIFY_TEXTS: FlowTexts = {
  unavailable: '人脸认证插件不可用',
  loading: '人脸认证中...',
  initFailed: '人脸认证初始化失败',
  tokenFailed: '获取token失败',
  detectFailed: '人脸采集未完成',
  finalRequestFailed: '验证请求失败',
  finalRejected: '人脸比对未通过',
}

const REGISTER_TEXTS: FlowTexts = {
  unavailable: '人脸注册插件不可用',
  loading: '人脸注册中...',
  initFailed: '人脸注册初始化失败',
  tokenFailed: '获取token失败',
  detectFailed: '人脸采集未完成',
  finalRequestFailed: '注册请求失败',
  finalRejected: '人脸注册失败',
}

function orText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** A request failure becomes the error itself when the sign-in ended, else the text to show. */
function requestFailure(err: unknown, fallback: string): ApiError | string {
  if (isAuthExpired(err)) return err as ApiError
  return orText((err as { message?: unknown })?.message, fallback)
}

/** An answer without a face result counts as a failed request of its step. */
async function faceStep(send: () => Promise<FaceResult | null>, fallback: string): Promise<FaceResult> {
  let result: FaceResult | null
  try {
    result = await send()
  } catch (err) {
    throw requestFailure(err, fallback)
  }
  if (!result) throw fallback
  return result
}

async function findModule(): Promise<LivenessModule | null> {
  await prepareLivenessModule()
  return getLivenessModule()
}

function detect(module: LivenessModule, token: string): Promise<LivenessResult> {
  return new Promise((resolve, reject) => {
    try {
      module.startLivingDetect({ token }, (result) => resolve(result ?? { code: '' }))
    } catch (err) {
      reject(err)
    }
  })
}

async function runFlow(
  livingType: number,
  texts: FlowTexts,
  options: FaceFlowOptions,
  finish: (body: { token: string; verifyMsg: string }) => Promise<FaceResult | null>,
  passed: (result: FaceResult) => boolean,
): Promise<FaceResult> {
  const {
    getModule = findModule,
    getToken = requestFaceToken,
    loading = showLoading,
    closeLoading = hideLoading,
  } = options
  const module = await Promise.resolve()
    .then(getModule)
    .catch(() => null)
  if (!module) throw texts.unavailable
  loading(texts.loading)
  try {
    let init: LivenessResult
    try {
      init = await module.verifyInit({ livingType })
    } catch {
      throw texts.initFailed
    }
    if (init?.code !== LIVENESS_SUCCESS) throw orText(init?.msg, texts.initFailed)

    const tokenResult = await faceStep(() => getToken(String(init.data ?? '')), texts.tokenFailed)
    if (tokenResult.code !== '0000') throw orText(tokenResult.msg, texts.tokenFailed)

    let live: LivenessResult
    try {
      live = await detect(module, tokenResult.token)
    } catch {
      throw texts.detectFailed
    }
    if (live.code !== LIVENESS_SUCCESS) throw orText(live.msg, texts.detectFailed)

    const body = { token: String(live.token ?? ''), verifyMsg: String(live.data ?? '') }
    const final = await faceStep(() => finish(body), texts.finalRequestFailed)
    if (!passed(final)) throw orText(final.msg, texts.finalRejected)
    return final
  } finally {
    closeLoading()
  }
}

/**
 * Proves with a live face that the signed-in user is who they claim, for one scene. Resolves
 * with the service's face result; rejects with the text to show, or with the AUTH_EXPIRED error.
 */
export async function verifyFace(
  livingType: number,
  scene: string,
  options: FaceFlowOptions = {},
): Promise<FaceResult> {
  const trimmed = typeof scene === 'string' ? scene.trim() : ''
  if (!trimmed) throw '缺少认证场景'
  const { verify = requestFaceVerify } = options
  return runFlow(
    livingType,
    VERIFY_TEXTS,
    options,
    (body) => verify({ ...body, scene: trimmed }),
    (r) => r.code === '0000' && r.pass === 'T',
  )
}

/** Registers the signed-in user's face once; the same steps, ending with the face being stored. */
export async function registerFace(livingType: number, options: FaceFlowOptions = {}): Promise<FaceResult> {
  const { add = requestFaceAdd } = options
  return runFlow(livingType, REGISTER_TEXTS, options, add, (r) => r.code === '0000')
}
