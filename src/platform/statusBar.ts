import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import { createLogger } from './log'
import { isNative, platformName } from './runtime'

/**
 * The phone's status bar: dark text on a light bar, as the tops of our pages are light. On
 * Android the bar sits above the web view, so no page needs room for it there; on iOS it lies
 * over the web view and the own-bar pages leave its height free (`getStatusBarHeight`).
 */
export const STATUS_BAR_COLOR = '#ffffff'

interface StatusBarOptions {
  /** "android", "ios" or "web". Default: this shell's. */
  platform?: string
  load?: () => Promise<{
    StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>
    Style: typeof Style
  }>
}

const log = createLogger('platform/statusBar')

/** Applies the bar's look at start-up. Never fails; a browser has no bar to set. */
export async function prepareStatusBar({
  platform = isNative() ? platformName() : 'web',
  load = () => import('@capacitor/status-bar'),
}: StatusBarOptions = {}): Promise<void> {
  if (platform !== 'android' && platform !== 'ios') return
  try {
    const { StatusBar, Style } = await load()
    // Style.Light is the style for light backgrounds: dark text.
    await StatusBar.setStyle({ style: Style.Light })
    if (platform === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: false })
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR })
    }
  } catch (err) {
    log.warn('status bar not set:', (err as Error)?.message ?? String(err))
  }
}
