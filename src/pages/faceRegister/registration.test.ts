import { describe, expect, it, vi } from 'vitest'
import { continueRegistration, type FaceRegistrationOptions } from './registration'

function run(over: Partial<FaceRegistrationOptions> = {}) {
  const options: FaceRegistrationOptions = {
    agreed: () => true,
    register: vi.fn(async () => ({ code: 200 })),
    toast: vi.fn(),
    toWorkbench: vi.fn(),
    ...over,
  }
  return continueRegistration(options).then(() => options)
}

describe('face registration page', () => {
  it('goes to the workbench once the face is registered', async () => {
    const o = await run()
    expect(o.toWorkbench).toHaveBeenCalled()
    expect(o.toast).not.toHaveBeenCalled()
  })

  it('with the box unchecked only shows the agreement toast', async () => {
    const o = await run({ agreed: () => false })
    expect(o.register).not.toHaveBeenCalled()
    expect(o.toast).toHaveBeenCalledWith('请阅读并同意《用户协议》和《隐私协议》')
  })

  it.each([
    ['a text rejection', '已取消人脸认证', '已取消人脸认证'],
    ['a rejection that is not a text', new Error('x'), '认证失败，请重试'],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: 'x' }, null],
  ])('%s', async (_name, reason, text) => {
    const o = await run({ register: async () => Promise.reject(reason) })
    expect(o.toWorkbench).not.toHaveBeenCalled()
    if (text) expect(o.toast).toHaveBeenCalledWith(text)
    else expect(o.toast).not.toHaveBeenCalled()
  })
})
