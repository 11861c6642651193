import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import { createLogger } from './log'
import { isNative } from './runtime'

/**
 * The shell's launch screen stays up until the first screen is drawn, so the user never sees an
 * empty web view; the shell's own time limit still hides it should the app never get that far.
 */
export const SPLASH_FADE_MS = 200

interface SplashOptions {
  native?: boolean
  load?: () => Promise<{ SplashScreen: Pick<SplashScreenPlugin, 'hide'> }>
}

const log = createLogger('platform/splash')

/** Hides the launch screen. Never fails; a browser has none. */
export async function hideSplash({
  native = isNative(),
  load = () => import('@capacitor/splash-screen'),
}: SplashOptions = {}): Promise<void> {
  if (!native) return
  try {
    const { SplashScreen } = await load()
    await SplashScreen.hide({ fadeOutDuration: SPLASH_FADE_MS })
  } catch (err) {
    log.warn('splash not hidden:', (err as Error)?.message ?? String(err))
  }
}
