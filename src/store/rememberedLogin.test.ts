import { beforeEach, describe, expect, it } from 'vitest'
import { freshCore, memorySecureStore } from '@/test/helpers'
import { getStorageKeys, getStorageSync, resetStorageForTests } from '@/platform/storage'
import { createWebSecureStore, setSecureStoreForTests } from '@/platform/secureStore'
import { readRememberedLogin, saveRememberedLogin, updateRememberedPassword } from './rememberedLogin'

let secure: ReturnType<typeof memorySecureStore>
beforeEach(() => {
  freshCore()
  secure = memorySecureStore()
})

describe('remembered login', () => {
  it('moves the legacy keys once and keeps the password out of plain storage', async () => {
    resetStorageForTests({ isRemember: '1', account: ' admin ', password: 'pw' })
    await expect(readRememberedLogin()).resolves.toEqual({
      remember: true,
      username: ' admin ',
      password: 'pw',
    })
    expect(getStorageKeys().sort()).toEqual(['login.remember', 'login.username'])
    expect(getStorageSync('login.username')).toBe('admin')
    expect(secure.entries.get('login.password')).toBe('pw')
    await expect(readRememberedLogin()).resolves.toEqual({
      remember: true,
      username: 'admin',
      password: 'pw',
    })
  })

  it.each([
    ['text "false"', 'false'],
    ['number 0', 0],
    ['text "no"', 'no'],
  ])('"login.remember" as %s counts as not remembering', async (_n, flag) => {
    resetStorageForTests({ 'login.remember': flag, 'login.username': 'admin' })
    secure.entries.set('login.password', 'pw')
    await expect(readRememberedLogin()).resolves.toEqual({ remember: false, username: '', password: '' })
  })

  it.each([
    [
      'plain "login.password" with remember on',
      { 'login.remember': true, 'login.password': 'plain' },
      'plain',
    ],
    ['plain "login.password" with remember off', { 'login.remember': false, 'login.password': 'plain' }, ''],
    ['legacy "password" beside new keys', { 'login.remember': 'true', password: 'old' }, 'old'],
  ])('removes a %s at read', async (_n, entries, expectedPassword) => {
    resetStorageForTests(entries)
    const read = await readRememberedLogin()
    expect(read.password).toBe(expectedPassword)
    expect(getStorageKeys()).not.toContain('login.password')
    expect(getStorageKeys()).not.toContain('password')
  })

  it('a failure to list the keys counts as no remembered login', async () => {
    resetStorageForTests({ 'login.remember': true }, { listingFails: true })
    await expect(readRememberedLogin()).resolves.toEqual({ remember: false, username: '', password: '' })
  })

  it('save with remember off removes username and password; update only when remembering', async () => {
    await saveRememberedLogin({ remember: true, username: ' u ', password: ' p ' })
    expect(secure.entries.get('login.password')).toBe(' p ')
    await updateRememberedPassword('new')
    expect(secure.entries.get('login.password')).toBe('new')
    await saveRememberedLogin({ remember: false, username: 'u', password: 'p' })
    expect(secure.entries.has('login.password')).toBe(false)
    expect(getStorageKeys()).toEqual(['login.remember'])
    await updateRememberedPassword('other')
    expect(secure.entries.has('login.password')).toBe(false)
  })
})

describe('the browser credential store', () => {
  it('keeps the secret sealed: nothing readable in localStorage or in the IndexedDB entry', async () => {
    const store = createWebSecureStore()
    setSecureStoreForTests(store)
    await saveRememberedLogin({ remember: true, username: 'admin', password: 'S3cret-密码' })
    await expect(store.get('login.password')).resolves.toBe('S3cret-密码')
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('S3cret')
    }
    const raw = await new Promise<any>((resolve) => {
      const open = indexedDB.open('tavrin-secure', 1)
      open.onsuccess = () => {
        const req = open.result.transaction('sealed').objectStore('sealed').get('login.password')
        req.onsuccess = () => resolve(req.result)
      }
    })
    expect(new TextDecoder().decode(raw.data)).not.toContain('S3cret')
    await expect(readRememberedLogin()).resolves.toEqual({
      remember: true,
      username: 'admin',
      password: 'S3cret-密码',
    })
  })

  it('opens the secret after a restart, with the key made before, and finds nothing under another name', async () => {
    await createWebSecureStore().set('login.password', 'S3cret-密码')
    // A new store, as the next start of the app makes, reads entry and key side by side.
    const restarted = createWebSecureStore()
    await expect(
      Promise.all([
        restarted.get('login.password'),
        restarted.get('login.password'),
        restarted.get('nothing'),
      ]),
    ).resolves.toEqual(['S3cret-密码', 'S3cret-密码', ''])
    await restarted.set('login.password', '新密码')
    await expect(createWebSecureStore().get('login.password')).resolves.toBe('新密码')
  })
})
