import { isNative } from './runtime'

/**
 * A protected store for short secrets (the remembered password). On the phone the OS key store
 * holds them (Keychain / Keystore through a secure-storage plugin). In a browser each secret is
 * sealed with AES-GCM under a key that was generated non-extractable and lives in IndexedDB, so
 * the script can use it but nobody can read it out; nothing readable lands in localStorage.
 */
export interface SecureStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const DB_NAME = 'tavrin-secure'
const KEYS = 'keys'
const SEALED = 'sealed'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function createWebSecureStore(
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let dbPromise: Promise<IDBDatabase> | null = null
  let keyPromise: Promise<CryptoKey> | null = null

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = idb.open(DB_NAME, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS)
        open.result.createObjectStore(SEALED)
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    return dbPromise
  }

  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name)
  }

  /** The key made earlier, if any; undefined when none has been made yet (or it cannot be read). */
  async function existingKey(): Promise<CryptoKey | undefined> {
    try {
      if (keyPromise) return await keyPromise
      const found = (await request((await store(KEYS, 'readonly')).get('master'))) as CryptoKey | undefined
      if (found) keyPromise ??= Promise.resolve(found)
      return found
    } catch {
      return undefined
    }
  }

  async function sealedEntry(key: string) {
    return (await request((await store(SEALED, 'readonly')).get(key))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined
  }

  function masterKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = (await request((await store(KEYS, 'readonly')).get('master'))) as CryptoKey | undefined
      if (existing) return existing
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await request((await store(KEYS, 'readwrite')).put(key, 'master'))
      return key
    })()
    return keyPromise
  }

  return {
    async get(key) {
      // The entry and the key are read side by side: a remembered password is on the login page
      // one storage round trip sooner. The key of an entry that is not there is never made.
      const [sealed, keyRead] = await Promise.all([sealedEntry(key), existingKey()])
      if (!sealed) return ''
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          keyRead ?? (await masterKey()),
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A key lost with cleared site data cannot open old entries: they are gone, not an error.
        return ''
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await masterKey(),
        new TextEncoder().encode(value),
      )
      await request((await store(SEALED, 'readwrite')).put({ iv, data }, key))
    },
    async remove(key) {
      await request((await store(SEALED, 'readwrite')).delete(key))
    },
  }
}

function createNativeSecureStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)
  return {
    async get(key) {
      const value = await (await plugin).get(key)
      return typeof value === 'string' ? value : ''
    },
    async set(key, value) {
      await (await plugin).set(key, value)
    },
    async remove(key) {
      await (await plugin).remove(key)
    },
  }
}

let current: SecureStore | null = null

export function secureStore(): SecureStore {
  current ??= isNative() ? createNativeSecureStore() : createWebSecureStore()
  return current
}

/** Tests put an in-memory or fake-IndexedDB store in place. */
export function setSecureStoreForTests(store: SecureStore | null) {
  current = store
}
