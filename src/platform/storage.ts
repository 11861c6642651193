import { isNative } from './runtime'
import { createLogger } from './log'

/**
 * Key-value storage with synchronous reads and writes. The whole store is loaded into memory
 * before the app mounts; every write updates the memory copy at once and is persisted in the
 * background (Capacitor Preferences on the phone, localStorage in a browser). Values are kept
 * as JSON so booleans, numbers and records come back with their type.
 */
const log = createLogger('platform/storage')
const PREFIX = 'tv:'
const memory = new Map<string, unknown>()

interface Backend {
  loadAll(): Promise<Array<[string, string]>>
  write(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
}

const webBackend: Backend = {
  async loadAll() {
    const out: Array<[string, string]> = []
    const ls = safeLocalStorage()
    if (!ls) return out
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k && k.startsWith(PREFIX)) out.push([k.slice(PREFIX.length), ls.getItem(k) ?? ''])
    }
    return out
  },
  async write(key, raw) {
    safeLocalStorage()?.setItem(PREFIX + key, raw)
  },
  async remove(key) {
    safeLocalStorage()?.removeItem(PREFIX + key)
  },
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

async function nativeBackend(): Promise<Backend> {
  const { Preferences } = await import('@capacitor/preferences')
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const out: Array<[string, string]> = []
      for (const k of keys) {
        if (!k.startsWith(PREFIX)) continue
        const { value } = await Preferences.get({ key: k })
        out.push([k.slice(PREFIX.length), value ?? ''])
      }
      return out
    },
    write: (key, raw) => Preferences.set({ key: PREFIX + key, value: raw }),
    remove: (key) => Preferences.remove({ key: PREFIX + key }),
  }
}

let backend: Backend = webBackend
let listingFails = false

/** Loads every stored entry into memory. Called once before the app mounts. */
export async function loadStorage(): Promise<void> {
  if (isNative()) backend = await nativeBackend()
  memory.clear()
  for (const [key, raw] of await backend.loadAll()) {
    try {
      memory.set(key, JSON.parse(raw))
    } catch {
      // An entry written by something else: keep it as the text it is.
      memory.set(key, raw)
    }
  }
}

function persist(job: Promise<void>, key: string) {
  job.catch((err) => log.warn('write failed', key, err))
}

export function getStorageSync(key: string): unknown {
  return memory.has(key) ? memory.get(key) : ''
}

export function setStorageSync(key: string, value: unknown): void {
  memory.set(key, value)
  persist(backend.write(key, JSON.stringify(value ?? null)), key)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  persist(backend.remove(key), key)
}

/** The stored keys. Throws when the platform cannot list them (callers treat that as empty). */
export function getStorageKeys(): string[] {
  if (listingFails) throw new Error('storage keys unavailable')
  return [...memory.keys()]
}

/** Test hooks: start from an empty store, or make the key listing fail. */
export function resetStorageForTests(
  entries: Record<string, unknown> = {},
  options: { listingFails?: boolean } = {},
) {
  memory.clear()
  for (const [k, v] of Object.entries(entries)) memory.set(k, v)
  listingFails = options.listingFails ?? false
  backend = webBackend
}
