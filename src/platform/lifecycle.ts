import { isNative } from './runtime'

/** Calls back when the app comes to the foreground (true) or goes to the background (false). */
export function onAppStateChange(cb: (active: boolean) => void): void {
  if (isNative()) {
    import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', (s) => cb(s.isActive)))
    return
  }
  document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'))
}
