/**
 * The profile and password rules as pure checks: each returns the message of the first rule
 * that fails, or "" when the value passes.
 */
const MOBILE = /^1[3-9]\d{9}$/
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/** Empty passes here; whether the field is required is a rule of its own. */
function phoneRule(value: string): string {
  return value === '' || MOBILE.test(value) || LANDLINE.test(value) ? '' : '请输入正确的手机号或座机号'
}

function emailRule(value: string): string {
  return value === '' || EMAIL.test(value) ? '' : '邮箱格式不正确'
}

export function checkPhone(value: string): string {
  return value === '' ? '手机号码不能为空' : phoneRule(value)
}

export function checkEmail(value: string): string {
  return value === '' ? '邮箱不能为空' : emailRule(value)
}

export function checkOldPassword(value: string): string {
  return value === '' ? '旧密码不能为空' : ''
}

export function checkNewPassword(value: string): string {
  if (value === '') return '新密码不能为空'
  return value.length >= 6 && value.length <= 20 ? '' : '密码长度在 6 到 20 个字符'
}

export function checkConfirmPassword(value: string, newPassword: string): string {
  if (value === '') return '确认密码不能为空'
  return value === newPassword ? '' : '两次输入的密码不一致'
}

/** A Vant field rule from a check: the field shows the check's message. */
export function fieldRule(check: (value: string) => string) {
  return { validator: (value: unknown) => check(typeof value === 'string' ? value : '') || true }
}
