import { describe, expect, it, vi } from 'vitest'
import type { FaceResult } from '@/api/account'
import type { LivenessModule, LivenessResult } from '@/platform/liveness'
import { registerFace, verifyFace, type FaceFlowOptions } from './index'

const ok = (over: Partial<LivenessResult> = {}): LivenessResult => ({
  code: 'ELD_SUCCESS',
  msg: '',
  data: 'd',
  ...over,
})
// A face step's result as the api reads it from the answer; null: the answer carried none.
const face = (data: Partial<FaceResult>): FaceResult => ({ code: '', msg: '', token: '', pass: '', ...data })
const authExpired = { type: 'AUTH_EXPIRED', message: '登录已过期，请重新登录', statusCode: 401, data: {} }

function fakeModule(
  init: LivenessResult = ok({ data: 'init' }),
  live: LivenessResult = ok({ token: 't1', data: 'frame' }),
) {
  const module: LivenessModule = {
    verifyInit: vi.fn(() => init),
    startLivingDetect: vi.fn((_o, cb) => setTimeout(() => cb(live), 0)),
  }
  return module
}

function flow(over: Partial<FaceFlowOptions> & { module?: LivenessModule | null } = {}) {
  const module = over.module === undefined ? fakeModule() : over.module
  const calls: string[] = []
  const options: FaceFlowOptions = {
    getModule: () => module,
    getToken: vi.fn(async () => face({ code: '0000', token: 't1' })),
    verify: vi.fn(async () => face({ code: '0000', pass: 'T' })),
    add: vi.fn(async () => face({ code: '0000' })),
    loading: (title) => calls.push(`loading ${title}`),
    closeLoading: () => calls.push('closed'),
    ...over,
  }
  return { options, calls, module }
}

describe('verifyFace', () => {
  it('passes the plug-in data and token through to the service', async () => {
    const { options, calls, module } = flow()
    await expect(verifyFace(2, ' attendance ', options)).resolves.toEqual(face({ code: '0000', pass: 'T' }))
    expect(module!.verifyInit).toHaveBeenCalledWith({ livingType: 2 })
    expect(options.getToken).toHaveBeenCalledWith('init')
    expect(module!.startLivingDetect).toHaveBeenCalledWith({ token: 't1' }, expect.any(Function))
    expect(options.verify).toHaveBeenCalledWith({ token: 't1', verifyMsg: 'frame', scene: 'attendance' })
    expect(calls).toEqual(['loading 人脸认证中...', 'closed'])
  })

  it.each([
    ['a scene of blanks', { scene: '  ' }, '缺少认证场景'],
    ['a shell without the plug-in', { module: null }, '人脸认证插件不可用'],
  ])('%s rejects at once without the indicator', async (_name, over, text) => {
    const { options, calls } = flow('module' in over ? { module: over.module } : {})
    await expect(verifyFace(2, 'scene' in over ? over.scene! : 'attendance', options)).rejects.toBe(text)
    expect(calls).toEqual([])
  })

  it.each<[string, Partial<FaceFlowOptions> & { module?: LivenessModule }, string]>([
    [
      'an init failure with a message',
      { module: fakeModule({ code: 'ELD_E', msg: '设备不支持' }) },
      '设备不支持',
    ],
    [
      'an init failure without a message',
      { module: fakeModule({ code: 'ELD_E', msg: '' }) },
      '人脸认证初始化失败',
    ],
    [
      'a token refused by the service',
      { getToken: async () => face({ code: '1001', msg: '令牌额度不足' }) },
      '令牌额度不足',
    ],
    ['a token refused without a message', { getToken: async () => face({ code: '1001' }) }, '获取token失败'],
    ['a token answer without a face result', { getToken: async () => null }, '获取token失败'],
    [
      'a failed token request',
      { getToken: async () => Promise.reject({ type: 'NETWORK_ERROR', message: '' }) },
      '获取token失败',
    ],
    [
      'a token request with a message',
      { getToken: async () => Promise.reject({ type: 'BIZ_ERROR', message: '服务繁忙' }) },
      '服务繁忙',
    ],
    [
      'a cancelled camera check',
      { module: fakeModule(ok(), { code: 'ELD_CANCEL', msg: '已取消人脸认证' }) },
      '已取消人脸认证',
    ],
    ['a camera check failing silently', { module: fakeModule(ok(), { code: 'ELD_X' }) }, '人脸采集未完成'],
    [
      'a face that does not match',
      { verify: async () => face({ code: '0000', pass: 'F', msg: '非本人' }) },
      '非本人',
    ],
    [
      'a mismatch without a message',
      { verify: async () => face({ code: '0000', pass: 'F', msg: ' ' }) },
      '人脸比对未通过',
    ],
    [
      'a failed verify request',
      { verify: async () => Promise.reject({ type: 'HTTP_ERROR', message: '' }) },
      '验证请求失败',
    ],
    ['a verify answer without a face result', { verify: async () => null }, '验证请求失败'],
  ])('%s rejects with its text and hides the indicator', async (_name, over, text) => {
    const { options, calls } = flow(over)
    await expect(verifyFace(2, 'attendance', options)).rejects.toBe(text)
    expect(calls).toEqual(['loading 人脸认证中...', 'closed'])
  })

  it.each([
    ['the token request', { getToken: async () => Promise.reject(authExpired) }],
    ['the verify request', { verify: async () => Promise.reject(authExpired) }],
  ])('a 401 during %s rejects with the expiry error itself', async (_name, over) => {
    const { options, calls } = flow(over)
    await expect(verifyFace(2, 'attendance', options)).rejects.toBe(authExpired)
    expect(calls).toContain('closed')
  })
})

describe('registerFace', () => {
  it('ends with the face being stored, with no scene', async () => {
    const { options } = flow()
    await registerFace(2, options)
    expect(options.add).toHaveBeenCalledWith({ token: 't1', verifyMsg: 'frame' })
    expect(options.verify).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<FaceFlowOptions> & { module?: LivenessModule | null }, string]>([
    ['a shell without the plug-in', { module: null }, '人脸注册插件不可用'],
    [
      'a failed add request',
      { add: async () => Promise.reject({ type: 'NETWORK_ERROR', message: '' }) },
      '注册请求失败',
    ],
    ['an add refused without a message', { add: async () => face({ code: '2001' }) }, '人脸注册失败'],
    [
      'an add refused with a message',
      { add: async () => face({ code: '2001', msg: '照片不清晰' }) },
      '照片不清晰',
    ],
  ])('%s rejects with its text', async (_name, over, text) => {
    const { options } = flow(over)
    await expect(registerFace(2, options)).rejects.toBe(text)
  })
})
