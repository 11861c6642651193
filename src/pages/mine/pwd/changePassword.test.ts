import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransportForTests } from '@/platform/http'
import { deferred } from '@/test/deferred'
import { freshCore, scriptedTransport } from '@/test/helpers'
import { changePassword, type ChangePasswordOptions } from './changePassword'
import PasswordPage from './index.vue'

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
    [
      'a change refused with the service reason',
      {
        type: 'BIZ_ERROR',
        code: 500,
        message: '修改密码失败，旧密码错误',
        data: { code: 500, msg: '修改密码失败，旧密码错误' },
      },
      ['修改失败：修改密码失败，旧密码错误'],
    ],
    [
      'a change refused for a code the app knows',
      { type: 'BIZ_ERROR', code: 403, message: '当前操作没有权限', data: { code: 403 } },
      ['修改失败：当前操作没有权限'],
    ],
    [
      'a refusal without a reason',
      { type: 'BIZ_ERROR', code: 500, message: '系统未知错误，请反馈给管理员', data: { code: 500 } },
      ['修改失败'],
    ],
    [
      'a change that got no answer',
      { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接' },
      ['修改失败'],
    ],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: 'x' }, []],
  ])('%s keeps the user here', async (_name, err, errors) => {
    const o = options({ send: async () => Promise.reject(err) })
    await expect(changePassword('a', 'bbbbbb', o)).resolves.toBe(false)
    expect(vi.mocked(o.showError).mock.calls.map((c) => c[0])).toEqual(errors)
    expect(o.signOut).not.toHaveBeenCalled()
    expect(o.updateRemembered).not.toHaveBeenCalled()
  })
})

describe('the password page', () => {
  afterEach(() => {
    wrapper?.unmount()
    setTransportForTests(null)
  })
  let wrapper: VueWrapper | undefined

  it('a double tap on "保存" sends one change while the first is answered', async () => {
    freshCore()
    const answer = deferred<void>()
    const { sent } = scriptedTransport(async () => {
      await answer.promise
      return { statusCode: 200, data: { code: 500, msg: '修改密码失败，旧密码错误' } }
    })
    wrapper = mount(PasswordPage, { attachTo: document.body })
    for (const [placeholder, value] of [
      ['请输入旧密码', 'old-pass'],
      ['请输入新密码', 'new-pass'],
      ['请再次输入新密码', 'new-pass'],
    ]) {
      await wrapper.get(`input[placeholder="${placeholder}"]`).setValue(value)
    }
    const save = wrapper.findAll('button').find((b) => b.text() === '保存')!
    // Two taps before the screen has drawn anything between them.
    void save.trigger('click')
    await save.trigger('click')
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    answer.resolve()
    await flushPromises()
    expect(sent).toHaveLength(1)
  })
})
