import { getStorageKeys, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { secureStore } from '@/platform/secureStore'
import { stringOf } from '@/utils/text'

export interface RememberedLogin {
  remember: boolean
  username: string
  password: string
}

const REMEMBER = 'login.remember'
const USERNAME = 'login.username'
const PASSWORD = 'login.password'
const LEGACY = ['isRemember', 'account', 'password'] as const

function countsAsTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1'
}

function storedKeys(): string[] {
  try {
    return getStorageKeys()
  } catch {
    return []
  }
}

/**
 * Earlier versions kept the password in plain storage. Whatever the remember flag says, a plain
 * copy is removed at every read; it is carried into the protected store only when the protected
 * store has none yet, so it never overwrites a newer password.
 */
async function takePlainPasswords(keys: string[]): Promise<string> {
  let carried = ''
  for (const key of [PASSWORD, 'password']) {
    if (!keys.includes(key)) continue
    const plain = stringOf(getStorageSync(key))
    removeStorageSync(key)
    if (plain && !carried) carried = plain
  }
  return carried
}

async function rememberedPassword(carried: string): Promise<string> {
  const store = secureStore()
  const current = await store.get(PASSWORD).catch(() => '')
  if (current) return current
  if (carried) await store.set(PASSWORD, carried).catch(() => undefined)
  return carried
}

export async function readRememberedLogin(): Promise<RememberedLogin> {
  const keys = storedKeys()
  const legacyPassword = keys.includes('password') ? stringOf(getStorageSync('password')) : ''
  const carried = await takePlainPasswords(keys)
  if (keys.includes(REMEMBER)) {
    if (!countsAsTrue(getStorageSync(REMEMBER))) return { remember: false, username: '', password: '' }
    return {
      remember: true,
      username: stringOf(getStorageSync(USERNAME)),
      password: await rememberedPassword(carried),
    }
  }
  if (keys.includes('isRemember')) {
    const remember = countsAsTrue(getStorageSync('isRemember'))
    const found: RememberedLogin = remember
      ? { remember, username: stringOf(getStorageSync('account')), password: legacyPassword }
      : { remember, username: '', password: '' }
    await saveRememberedLogin(found)
    return found
  }
  return { remember: false, username: '', password: '' }
}

export async function saveRememberedLogin(login: RememberedLogin): Promise<void> {
  for (const key of LEGACY) removeStorageSync(key)
  removeStorageSync(PASSWORD)
  setStorageSync(REMEMBER, Boolean(login.remember))
  if (!login.remember) {
    removeStorageSync(USERNAME)
    await secureStore()
      .remove(PASSWORD)
      .catch(() => undefined)
    return
  }
  setStorageSync(USERNAME, typeof login.username === 'string' ? login.username.trim() : '')
  await secureStore().set(PASSWORD, typeof login.password === 'string' ? login.password : '')
}

export async function updateRememberedPassword(password: string): Promise<void> {
  const current = await readRememberedLogin()
  if (!current.remember) return
  for (const key of LEGACY) removeStorageSync(key)
  await secureStore().set(PASSWORD, typeof password === 'string' ? password : '')
}
