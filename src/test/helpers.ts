/*
 * Swaps fakes in behind the platform layer through its test setters, so app code runs unchanged on
 * in-memory storage, a scripted transport and a map-backed secure store. `freshCore` touches
 * neither the transport nor the secure store; a test that needs those installs them with the other
 * two helpers.
 */
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { resetStorageForTests } from '@/platform/storage'
import { setTransportForTests, type TransportAnswer, type TransportRequest } from '@/platform/http'
import { setSystemInfoForTests, type SystemInfo } from '@/platform/system'
import { resetDeviceInfoForTests } from '@/api/device'
import { setSecureStoreForTests, type SecureStore } from '@/platform/secureStore'

/** A fresh app core for one test: empty storage, a new Pinia, known device facts. */
export function freshCore(
  options: { storage?: Record<string, unknown>; system?: Partial<SystemInfo>; hardwareId?: string } = {},
) {
  resetStorageForTests(options.storage ?? {})
  setActivePinia(createPinia())
  setSystemInfoForTests({ platform: 'android', ...options.system } as SystemInfo, options.hardwareId ?? '')
  resetDeviceInfoForTests()
}

/** A transport that answers from a script and records what was sent. */
export function scriptedTransport(
  answer: (req: TransportRequest) => TransportAnswer | Promise<TransportAnswer>,
) {
  const sent: TransportRequest[] = []
  const fn = vi.fn(async (req: TransportRequest) => {
    // Recorded before the script runs, so a request whose answer throws or never settles still
    // shows up in `sent`.
    sent.push(req)
    return answer(req)
  })
  setTransportForTests(fn)
  return { sent, fn }
}

export function memorySecureStore(): SecureStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  const store = {
    entries,
    // A missing key reads as an empty string; look in `entries` to tell it from a stored empty
    // value.
    get: async (k: string) => entries.get(k) ?? '',
    set: async (k: string, v: string) => void entries.set(k, v),
    remove: async (k: string) => void entries.delete(k),
  }
  setSecureStoreForTests(store)
  return store
}
