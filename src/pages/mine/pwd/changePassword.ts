import { isAuthExpired, refusalReason } from '@/api/request'

export interface ChangePasswordOptions {
  send: (oldPassword: string, newPassword: string) => Promise<unknown>
  updateRemembered: (password: string) => Promise<void>
  leaveFlash: (message: string) => void
  /** Ends the sign-in and opens the login page, where the message waits. */
  signOut: () => unknown
  showError: (message: string) => void
}

const PASSWORD_CHANGED = '密码修改成功，请重新登录'
const CHANGE_FAILED = '修改失败'

/** "修改失败", with the service's own reason when it gave one (a wrong old password, say). */
function changeFailedText(error: unknown): string {
  const reason = refusalReason(error)
  return reason ? `${CHANGE_FAILED}：${reason}` : CHANGE_FAILED
}

/** A changed password ends the sign-in: the user signs in again with the new one. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
  options: ChangePasswordOptions,
) {
  try {
    await options.send(oldPassword, newPassword)
  } catch (err) {
    if (!isAuthExpired(err)) options.showError(changeFailedText(err))
    return false
  }
  // The remembered password must follow, or the next login would fill in the old one.
  await options.updateRemembered(newPassword).catch(() => undefined)
  options.leaveFlash(PASSWORD_CHANGED)
  await options.signOut()
  return true
}
