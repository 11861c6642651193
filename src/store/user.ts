import { defineStore } from 'pinia'
import {
  requestLogin,
  requestLogout,
  requestUserInfo,
  type AccountCallOptions,
  type LoginCredentials,
  type UserInfo,
} from '@/api/account'
import { draftOwnerOf, removeDraftsOf } from '@/composables/formDraft'
import { storageData } from './storageData'
import { getToken, removeToken, setToken } from './token'
import { stringOf, trimmedText } from '@/utils/text'

export type { LoginCredentials }

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: getToken(),
    name: stringOf(storageData.get('vuex_name')),
    deptId: trimmedText(storageData.get('vuex_dept_id')),
    deptName: stringOf(storageData.get('vuex_dept_name')),
    roles: textList(storageData.get('vuex_roles')),
    permissions: textList(storageData.get('vuex_permissions')),
    /**
     * The service asks for a new password before anything else (one an administrator set). Kept
     * in memory only: a restarted app signs in again and is told again, and the service refuses
     * everything else meanwhile.
     */
    mustChangePassword: false,
  }),
  actions: {
    setName(name: string) {
      this.name = name
      storageData.set('vuex_name', name)
    },
    setDeptId(deptId: string) {
      this.deptId = deptId
      storageData.set('vuex_dept_id', deptId)
    },
    setDeptName(deptName: string) {
      this.deptName = deptName
      storageData.set('vuex_dept_name', deptName)
    },
    setRoles(roles: string[]) {
      this.roles = roles
      storageData.set('vuex_roles', roles)
    },
    setPermissions(permissions: string[]) {
      this.permissions = permissions
      storageData.set('vuex_permissions', permissions)
    },

    async login(credentials: LoginCredentials, options: AccountCallOptions = {}): Promise<void> {
      const token = await requestLogin(credentials, options)
      this.token = token
      setToken(token)
    },

    async getInfo(options: AccountCallOptions = {}): Promise<UserInfo> {
      const info = await requestUserInfo(options)
      this.setRoles(info.roles)
      this.setPermissions(info.permissions)
      this.setName(info.name)
      this.setDeptId(info.deptId)
      this.setDeptName(info.deptName)
      this.mustChangePassword = info.mustChangePassword
      return info
    },

    async logout(): Promise<void> {
      await requestLogout()
      // Signing out gives up the unsent forms; an expired sign-in (resetState alone) keeps them.
      removeDraftsOf(draftOwnerOf(this))
      this.resetState()
    },

    resetState() {
      this.token = ''
      this.name = ''
      this.deptId = ''
      this.deptName = ''
      this.roles = []
      this.permissions = []
      this.mustChangePassword = false
      removeToken()
      storageData.clean()
    },
  },
})
