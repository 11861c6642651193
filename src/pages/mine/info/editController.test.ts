import { describe, expect, it, vi } from 'vitest'
import type { UserProfile } from '@/api/account'
import { profileEditController, type ProfileEditOptions } from './editController'

const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  nickName: '王晓梅',
  phonenumber: '13800000002',
  email: 'clerk@example.com',
  sex: '1',
  createTime: '2026-01-01 08:00:00',
  isAttend: '1',
  ...over,
})
const valid = async () => true

function edit(over: Partial<ProfileEditOptions> = {}) {
  const options: ProfileEditOptions = {
    load: vi.fn(async () => profile()),
    save: vi.fn(async () => ({ code: 200 })),
    done: vi.fn(),
    showError: vi.fn(),
    ...over,
  }
  return { options, ...profileEditController(options) }
}

describe('profile edit', () => {
  it('fills the form and saves all four fields', async () => {
    const e = edit()
    expect(e.canSave.value).toBe(false)
    await e.load()
    e.form.email = 'new@example.com'
    await e.save(valid)
    expect(e.options.save).toHaveBeenCalledWith({
      nickName: '王晓梅',
      phonenumber: '13800000002',
      email: 'new@example.com',
      sex: '1',
    })
    expect(e.options.done).toHaveBeenCalled()
  })

  it('selects 男 for a profile without sex', async () => {
    const e = edit({ load: async () => profile({ sex: '' }) })
    await e.load()
    expect(e.form.sex).toBe('0')
  })

  it('keeps saving off after a failed load, until a retry succeeds', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce({ type: 'NETWORK_ERROR', message: '' })
      .mockResolvedValue(profile())
    const e = edit({ load })
    await e.load()
    expect(e.state.load).toBe('failed')
    await e.save(valid)
    expect(e.options.save).not.toHaveBeenCalled()
    await e.load()
    expect(e.canSave.value).toBe(true)
    expect(e.form.nickName).toBe('王晓梅')
  })

  it.each([
    ['a refused save', { type: 'BIZ_ERROR', message: '邮箱格式不正确' }, ['保存失败']],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: 'x' }, []],
  ])('%s keeps the form', async (_name, err, errors) => {
    const e = edit({ save: async () => Promise.reject(err) })
    await e.load()
    e.form.phonenumber = '13912345678'
    await e.save(valid)
    expect(vi.mocked(e.options.showError).mock.calls.map((c) => c[0])).toEqual(errors)
    expect(e.options.done).not.toHaveBeenCalled()
    expect(e.form.phonenumber).toBe('13912345678')
    expect(e.canSave.value).toBe(true)
  })

  it('sends nothing when a rule fails', async () => {
    const e = edit()
    await e.load()
    await e.save(async () => false)
    expect(e.options.save).not.toHaveBeenCalled()
  })
})
