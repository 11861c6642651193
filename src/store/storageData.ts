import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const STORAGE_DATA_KEY = 'storage_data'

/** The only members that may be written into the persistent profile record. */
const storageWhitelist = Object.freeze([
  'vuex_name',
  'vuex_dept_id',
  'vuex_dept_name',
  'vuex_roles',
  'vuex_permissions',
  'visit_enterprise',
] as const)

function record(): Record<string, unknown> {
  const value = getStorageSync(STORAGE_DATA_KEY)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as object) } : {}
}

export const storageData = {
  set(key: string, value: unknown): void {
    if (!(storageWhitelist as readonly string[]).includes(key)) return
    const data = record()
    data[key] = value
    setStorageSync(STORAGE_DATA_KEY, data)
  },
  get(key: string): unknown {
    const value = record()[key]
    return value === undefined || value === null ? '' : value
  },
  remove(key: string): void {
    const data = record()
    delete data[key]
    setStorageSync(STORAGE_DATA_KEY, data)
  },
  clean(): void {
    removeStorageSync(STORAGE_DATA_KEY)
  },
}
