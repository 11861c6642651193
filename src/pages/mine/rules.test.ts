import { describe, expect, it } from 'vitest'
import {
  checkConfirmPassword,
  checkEmail,
  checkNewPassword,
  checkOldPassword,
  checkPhone,
  fieldRule,
} from './rules'

describe('phone number', () => {
  it.each([
    ['an eleven-digit mobile beginning with 13', '13812345678', ''],
    ['a mobile beginning with 19', '19912345678', ''],
    ['a mobile beginning with 12', '12812345678', '请输入正确的手机号或座机号'],
    ['a ten-digit mobile', '1381234567', '请输入正确的手机号或座机号'],
    ['a twelve-digit mobile', '138123456789', '请输入正确的手机号或座机号'],
    ['a landline with a hyphen', '0512-12345678', ''],
    ['a landline without a hyphen', '051212345678', ''],
    ['a three-digit area code and seven digits', '010-1234567', ''],
    ['a landline not beginning with 0', '512-12345678', '请输入正确的手机号或座机号'],
    ['letters', '1381234567a', '请输入正确的手机号或座机号'],
    ['blanks around a valid number', ' 13812345678 ', '请输入正确的手机号或座机号'],
    ['an empty field', '', '手机号码不能为空'],
  ])('%s', (_name, value, message) => {
    expect(checkPhone(value)).toBe(message)
  })
})

describe('e-mail', () => {
  it.each([
    ['a plain address', 'clerk@example.com', ''],
    ['dots, plus and percent', 'a.b+c%d_e-f@mail.example.cn', ''],
    ['a one-letter top domain', 'a@b.c', '邮箱格式不正确'],
    ['no at sign', 'clerk.example.com', '邮箱格式不正确'],
    ['two at signs', 'a@b@example.com', '邮箱格式不正确'],
    ['a Chinese local part', '王@example.com', '邮箱格式不正确'],
    ['a trailing blank', 'clerk@example.com ', '邮箱格式不正确'],
    ['an empty field', '', '邮箱不能为空'],
  ])('%s', (_name, value, message) => {
    expect(checkEmail(value)).toBe(message)
  })
})

describe('passwords', () => {
  it.each([
    ['an empty old password', checkOldPassword(''), '旧密码不能为空'],
    ['an empty new password', checkNewPassword(''), '新密码不能为空'],
    ['a new password of 5 characters', checkNewPassword('12345'), '密码长度在 6 到 20 个字符'],
    ['a new password of 6 characters', checkNewPassword('123456'), ''],
    ['a new password of 20 characters', checkNewPassword('a'.repeat(20)), ''],
    ['a new password of 21 characters', checkNewPassword('a'.repeat(21)), '密码长度在 6 到 20 个字符'],
    ['an empty confirmation', checkConfirmPassword('', 'abcdef'), '确认密码不能为空'],
    ['a confirmation one character off', checkConfirmPassword('abcdeg', 'abcdef'), '两次输入的密码不一致'],
    ['a matching confirmation', checkConfirmPassword('abcdef', 'abcdef'), ''],
  ])('%s', (_name, message, expected) => {
    expect(message).toBe(expected)
  })

  it('turns a check into a field rule', () => {
    const rule = fieldRule(checkOldPassword)
    expect(rule.validator('')).toBe('旧密码不能为空')
    expect(rule.validator('x')).toBe(true)
  })
})
