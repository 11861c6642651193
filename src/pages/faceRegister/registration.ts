import { isAuthExpired } from '@/api/request'

export interface FaceRegistrationOptions {
  agreed: () => boolean
  register: () => Promise<unknown>
  toast: (message: string) => void
  toWorkbench: () => unknown
}

const AGREEMENT_REQUIRED = '请阅读并同意《用户协议》和《隐私协议》'

/** "继续认证": only with the agreement accepted; a face registered leads to the workbench. */
export async function continueRegistration(options: FaceRegistrationOptions): Promise<void> {
  if (!options.agreed()) {
    options.toast(AGREEMENT_REQUIRED)
    return
  }
  try {
    await options.register()
  } catch (err) {
    if (isAuthExpired(err)) return
    options.toast(typeof err === 'string' && err ? err : '认证失败，请重试')
    return
  }
  options.toWorkbench()
}
