/** The signed-in administrator: who, with which permissions, and what that opens. */
import { reactive } from 'vue'
import { ALL_PERMISSIONS } from '@/store/allPermissions'
import { call } from './api'

export const me = reactive({
  loaded: false,
  userName: '',
  nickName: '',
  mustChangePassword: false,
  permissions: [] as string[],
})

export function may(permission: string): boolean {
  return me.permissions.includes(ALL_PERMISSIONS) || me.permissions.includes(permission)
}

export async function loadMe(): Promise<void> {
  const body = await call('GET', '/getInfo')
  const user = (body.user ?? {}) as { userName?: string; nickName?: string; mustChangePassword?: boolean }
  me.userName = user.userName ?? ''
  me.nickName = user.nickName ?? ''
  me.mustChangePassword = user.mustChangePassword === true
  me.permissions = Array.isArray(body.permissions) ? (body.permissions as string[]) : []
  me.loaded = true
}

export function forgetMe(): void {
  me.loaded = false
  me.permissions = []
  me.userName = ''
  me.nickName = ''
}
