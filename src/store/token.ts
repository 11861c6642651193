import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const tokenStorageKey = 'App-Token'

export function getToken(): string {
  const value = getStorageSync(tokenStorageKey)
  return typeof value === 'string' ? value : ''
}

export function setToken(token: string): void {
  setStorageSync(tokenStorageKey, token)
}

export function removeToken(): void {
  removeStorageSync(tokenStorageKey)
}
