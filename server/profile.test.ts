// @vitest-environment node
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { stripSecrets } from './logging'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
afterEach(() => t?.close())

function logCapture() {
  let text = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString()
      done()
    },
  })
  return { stream, text: () => text }
}

const validProfile = {
  nickName: '王晓梅',
  phonenumber: '13912345678',
  email: 'wang.xm@example.com',
  sex: '1',
}

describe('profile', () => {
  it('answers the own record with the fields the screens show', async () => {
    t = await createTestApp()
    const { body } = await t.call('GET', '/system/user/profile', { token: await t.login('clerk') })
    expect(body.data).toMatchObject({
      userName: 'clerk',
      nickName: '王晓梅',
      phonenumber: expect.any(String),
      email: expect.any(String),
      sex: '1',
      isAttend: '1',
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('saves valid changes and shows them afterwards', async () => {
    t = await createTestApp()
    const token = await t.login('clerk')
    const change = { ...validProfile, phonenumber: '0571-88886666', sex: '0' }
    expect((await t.call('PUT', '/system/user/profile', { token, body: change })).body).toEqual({
      code: 200,
      msg: '修改成功',
    })
    expect((await t.call('GET', '/system/user/profile', { token })).body.data).toMatchObject(change)
  })

  it.each([
    ['an empty phone number', { phonenumber: '' }, '手机号码不能为空'],
    ['a mobile number beginning with 12', { phonenumber: '12912345678' }, '请输入正确的手机号或座机号'],
    ['a ten-digit number', { phonenumber: '1391234567' }, '请输入正确的手机号或座机号'],
    ['an empty e-mail', { email: '' }, '邮箱不能为空'],
    ['an e-mail without a domain', { email: 'wang@' }, '邮箱格式不正确'],
    ['an unknown sex', { sex: '2' }, '性别只能为男或女'],
    [
      'the phone number of another user',
      { phonenumber: '13800000003' },
      '修改失败，手机号码已被其他账号使用',
    ],
    ['the e-mail of another user', { email: 'admin@example.com' }, '修改失败，邮箱已被其他账号使用'],
  ])('refuses %s and keeps the record', async (_case, change, msg) => {
    t = await createTestApp()
    const token = await t.login('clerk')
    const before = (await t.call('GET', '/system/user/profile', { token })).body.data
    expect(
      (await t.call('PUT', '/system/user/profile', { token, body: { ...validProfile, ...change } })).body,
    ).toEqual({ code: 500, msg })
    expect((await t.call('GET', '/system/user/profile', { token })).body.data).toEqual(before)
  })

  it('treats a body that is not a record as empty fields', async () => {
    t = await createTestApp()
    const { body } = await t.call('PUT', '/system/user/profile', {
      token: await t.login('clerk'),
      body: ['13912345678'],
    })
    expect(body).toEqual({ code: 500, msg: '手机号码不能为空' })
  })
})

describe('password change', () => {
  const changePassword = (token: string, query: Record<string, string>) =>
    t.call('PUT', '/system/user/profile/updatePwd', { token, query })

  it('takes the passwords from the query, and the next login needs the new one', async () => {
    const log = logCapture()
    t = await createTestApp({ settings: { logLevel: 'info' }, logStream: log.stream })
    const token = await t.login('clerk')
    const newPassword = 'N3w&Secret+1'
    const { body } = await changePassword(token, { oldPassword: t.settings.demoPassword, newPassword })
    expect(body).toEqual({ code: 200, msg: '修改成功' })
    await expect(t.login('clerk')).rejects.toThrow('用户不存在/密码错误')
    await expect(t.login('clerk', newPassword)).resolves.toEqual(expect.any(String))

    expect(log.text()).toContain('/api/system/user/profile/updatePwd')
    for (const secret of [
      t.settings.demoPassword,
      newPassword,
      encodeURIComponent(newPassword),
      'oldPassword',
      'newPassword',
    ]) {
      expect(log.text()).not.toContain(secret)
    }
  })

  it('signs out the other sessions of the user but keeps the current one', async () => {
    t = await createTestApp()
    const [current, other] = [await t.login('clerk'), await t.login('clerk')]
    await changePassword(current, { oldPassword: t.settings.demoPassword, newPassword: 'another-pass9' })
    expect((await t.call('GET', '/getInfo', { token: current })).status).toBe(200)
    expect((await t.call('GET', '/getInfo', { token: other })).status).toBe(401)
  })

  it.each([
    [
      'a wrong old password',
      { oldPassword: 'wrong-one', newPassword: 'abcdef12' },
      '修改密码失败，旧密码错误',
    ],
    ['no old password', { newPassword: 'abcdef' }, '旧密码不能为空'],
    ['no new password', { oldPassword: 'x' }, '新密码不能为空'],
    [
      'a new password of 5 characters',
      { oldPassword: 'x', newPassword: 'abc12' },
      '密码长度在 8 到 20 个字符',
    ],
    [
      'a new password of 7 characters, which the phone form lets through',
      { oldPassword: 'x', newPassword: 'abcd123' },
      '密码长度在 8 到 20 个字符',
    ],
    [
      'a new password of 21 characters',
      { oldPassword: 'x', newPassword: 'a1'.repeat(10) + 'b' },
      '密码长度在 8 到 20 个字符',
    ],
    [
      'a new password without a digit',
      { oldPassword: 'x', newPassword: 'abcdefgh' },
      '密码须同时包含字母和数字',
    ],
    [
      'a new password without a letter',
      { oldPassword: 'x', newPassword: '12345678' },
      '密码须同时包含字母和数字',
    ],
    [
      'a new password of signs and digits',
      { oldPassword: 'x', newPassword: '#$%&1234' },
      '密码须同时包含字母和数字',
    ],
    [
      'the old password again',
      { oldPassword: 'Tavrin@2026', newPassword: 'Tavrin@2026' },
      '新密码不能与旧密码相同',
    ],
  ])('refuses %s', async (_case, query, msg) => {
    t = await createTestApp()
    const token = await t.login('clerk')
    expect((await changePassword(token, query)).body).toEqual({ code: 500, msg })
    await expect(t.login('clerk')).resolves.toEqual(expect.any(String))
  })

  it.each([
    ['8 characters', 'abcdef12'],
    ['20 characters', 'a1'.repeat(10)],
    ['Chinese letters and digits', '招商引资项目2026'],
    ['upper-case letters, digits and signs', 'TAVRIN#2026'],
  ])('takes a new password of %s', async (_case, newPassword) => {
    t = await createTestApp()
    const token = await t.login('clerk')
    const { body } = await changePassword(token, { oldPassword: t.settings.demoPassword, newPassword })
    expect(body).toEqual({ code: 200, msg: '修改成功' })
    await expect(t.login('clerk', newPassword)).resolves.toEqual(expect.any(String))
  })
})

describe('stripSecrets', () => {
  it.each([
    ['/api/x?oldPassword=a&newPassword=b', '/api/x'],
    ['/api/x?pageNum=1&password=a&pageSize=10', '/api/x?pageNum=1&pageSize=10'],
    ['/api/x?PASSWORD=a&confirmPassword=b', '/api/x'],
    ['/api/x?%6EewPassword=a&q=1', '/api/x?q=1'],
    ['/api/x?password', '/api/x'],
    ['/api/x?q=password', '/api/x?q=password'],
    ['/api/x', '/api/x'],
  ])('%s → %s', (url, expected) => {
    expect(stripSecrets(url)).toBe(expected)
  })
})
