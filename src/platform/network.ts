import { isNative } from './runtime'

interface NetworkStatus {
  isConnected: boolean
}

/** Calls back on every change the platform reports; returns the unsubscribe function. */
export function onNetworkStatusChange(cb: (status: NetworkStatus) => void): () => void {
  if (isNative()) {
    let remove: (() => void) | null = null
    let stopped = false
    import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (s) => cb({ isConnected: s.connected }))
      if (stopped) handle.remove()
      else remove = () => handle.remove()
    })
    return () => {
      stopped = true
      remove?.()
    }
  }
  const offline = () => cb({ isConnected: false })
  const online = () => cb({ isConnected: true })
  window.addEventListener('offline', offline)
  window.addEventListener('online', online)
  return () => {
    window.removeEventListener('offline', offline)
    window.removeEventListener('online', online)
  }
}

/** Whether the phone has a network now; a platform that cannot tell counts as connected. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  if (isNative()) {
    try {
      const { Network } = await import('@capacitor/network')
      return { isConnected: (await Network.getStatus()).connected }
    } catch {
      return { isConnected: true }
    }
  }
  return { isConnected: typeof navigator === 'undefined' || navigator.onLine !== false }
}
