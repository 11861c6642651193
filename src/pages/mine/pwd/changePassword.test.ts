import { describe, expect, it, vi } from 'vitest'
import { changePassword, type ChangePasswordOptions } from './changePassword'

function options(over: Partial<ChangePasswordOptions> = {}): ChangePasswordOptions {
  const order: string[] = []
  return {
    send: vi.fn(async () => order.push('send')),
    updateRemembered: vi.fn(async () => void order.push('remember')),
    leaveFlash: vi.fn(() => order.push('flash')),
    signOut: vi.fn(() => order.push('signOut')),
    showError: vi.fn(),
    ...over,
  }
}

describe('password change', () => {
  it('remembers the new password, leaves the login message and signs out, in that order', async () => {
    const o = options()
    await expect(changePassword('old-pass', 'new-pass', o)).resolves.toBe(true)
    expect(o.send).toHaveBeenCalledWith('old-pass', 'new-pass')
    expect(o.updateRemembered).toHaveBeenCalledWith('new-pass')
    expect(o.leaveFlash).toHaveBeenCalledWith('密码修改成功，请重新登录')
    expect(vi.mocked(o.signOut).mock.invocationCallOrder[0]).toBeGreaterThan(
      vi.mocked(o.leaveFlash).mock.invocationCallOrder[0],
    )
  })

  it.each([
    ['a refused change', { type: 'BIZ_ERROR', message: '修改密码失败，旧密码错误' }, ['修改失败']],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: 'x' }, []],
  ])('%s keeps the user here', async (_name, err, errors) => {
    const o = options({ send: async () => Promise.reject(err) })
    await expect(changePassword('a', 'bbbbbb', o)).resolves.toBe(false)
    expect(vi.mocked(o.showError).mock.calls.map((c) => c[0])).toEqual(errors)
    expect(o.signOut).not.toHaveBeenCalled()
    expect(o.updateRemembered).not.toHaveBeenCalled()
  })
})
