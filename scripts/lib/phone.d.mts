import type { BrowserContextOptions, Page } from 'playwright-core'

export interface StoredProfile {
  vuex_name: string
  vuex_dept_id: string
  vuex_dept_name: string
  vuex_roles: string[]
  vuex_permissions: string[]
}

export const phoneContextOptions: Readonly<
  Required<
    Pick<BrowserContextOptions, 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'locale' | 'timezoneId'>
  > & { viewport: Readonly<{ width: number; height: number }> }
>
export function phoneContext(extra?: BrowserContextOptions): BrowserContextOptions
export function storedProfile(info: unknown): StoredProfile
export function signedInStorage(token: string, info: unknown): Record<string, string>
export function seedStorage(page: Page, entries: Record<string, string>): Promise<void>
