import { appConfig } from '@/config'
import { isNative } from '../runtime'
import { kindOfToken } from './guidance'
import { createWebStandIn } from './webStandIn'

/** What the liveness plug-in answers from both of its operations. "ELD_SUCCESS" is success. */
export interface LivenessResult {
  code: string
  msg?: string
  /** Opaque text for the service. */
  data?: string
  /** After a liveness check: the token it ran with. */
  token?: string
}

export interface LivenessModule {
  verifyInit(options: { livingType: number }): LivenessResult | Promise<LivenessResult>
  /** Shows the camera check and calls back once with its result. */
  startLivingDetect(options: { token: string }, callback: (result: LivenessResult) => void): void
}

export const LIVENESS_MODULE_NAME = 'Esand-LivingDetection'
export const LIVENESS_SUCCESS = 'ELD_SUCCESS'

const registered = new Map<string, LivenessModule>()
let openModule: LivenessModule | null = null

/**
 * The app's own liveness module: the browser's camera, guided by face detection that loads at
 * the check (`openModule.ts`). A token the demo's service issues for the stand-in opens the
 * stand-in instead, in a build that carries it.
 */
export function createOpenModule(): LivenessModule {
  return {
    verifyInit: ({ livingType }) => ({
      code: LIVENESS_SUCCESS,
      data: JSON.stringify({ agent: 'open', livingType }),
    }),
    startLivingDetect({ token }, callback) {
      const kind = kindOfToken(token)
      if (kind === 'standin' && appConfig.livenessStandIn) {
        createWebStandIn().startLivingDetect({ token }, callback)
        return
      }
      import('./openModule')
        .then((m) => m.runCheck(token, kind === 'standin' ? 'passive' : kind))
        .then(callback, () => callback({ code: 'ELD_FAILED', msg: '人脸采集失败，请重试', token }))
    },
  }
}

/** The vendor's plug-in (or a test's fake) registers itself here under its module name. */
export function registerLivenessModule(name: string, module: LivenessModule | null): void {
  if (module) registered.set(name, module)
  else registered.delete(name)
}

async function nativeModule(name: string): Promise<LivenessModule | null> {
  const { Capacitor, registerPlugin } = await import('@capacitor/core')
  if (!Capacitor.isPluginAvailable(name)) return null
  const plugin = registerPlugin<{
    verifyInit(o: { livingType: number }): Promise<LivenessResult>
    startLivingDetect(o: { token: string }): Promise<LivenessResult>
  }>(name)
  return {
    verifyInit: (o) => plugin.verifyInit(o),
    startLivingDetect(o, callback) {
      plugin
        .startLivingDetect(o)
        .then(callback, (err: unknown) =>
          callback({ code: 'ELD_FAILED', msg: String((err as Error)?.message ?? '') }),
        )
    },
  }
}

/** Found once at start on a phone; a plug-in the shell lacks stays absent for the whole run. */
let nativeLookup: Promise<LivenessModule | null> | null = null
let nativeFound: LivenessModule | null = null

export function prepareLivenessModule(name = LIVENESS_MODULE_NAME): Promise<void> {
  if (!isNative()) return Promise.resolve()
  nativeLookup ??= nativeModule(name).catch(() => null)
  return nativeLookup.then((m) => {
    nativeFound = m
  })
}

/**
 * The liveness module of this shell by name, or null when there is none: the vendor's plug-in
 * on a phone whose app has it, the app's own open module everywhere else (the browser, the
 * installable web app, phone builds without the plug-in).
 */
export function getLivenessModule(name = LIVENESS_MODULE_NAME): LivenessModule | null {
  const own = registered.get(name)
  if (own) return own
  if (name !== LIVENESS_MODULE_NAME) return null
  if (isNative() && nativeFound) return nativeFound
  openModule ??= createOpenModule()
  return openModule
}
