import { defineStore } from 'pinia'
import { apiRequest, type ResponseEnvelope } from '@/api/request'
import { storageData } from './storageData'
import { getToken, removeToken, setToken } from './token'

export interface LoginCredentials {
  username: string
  password: string
  code: string
  uuid: string
}

export interface AccountCallOptions {
  suppressErrorToast?: boolean
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function idText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function record(value: unknown): Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, any>)
    : {}
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: getToken(),
    name: textOrEmpty(storageData.get('vuex_name')),
    deptId: idText(storageData.get('vuex_dept_id')),
    deptName: textOrEmpty(storageData.get('vuex_dept_name')),
    roles: textList(storageData.get('vuex_roles')),
    permissions: textList(storageData.get('vuex_permissions')),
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
      const answer = await apiRequest({
        url: '/login',
        method: 'post',
        headers: { isToken: false },
        data: {
          username: String(credentials.username ?? '').trim(),
          password: credentials.password,
          code: credentials.code,
          uuid: credentials.uuid,
        },
        suppressErrorToast: options.suppressErrorToast,
      })
      const token = textOrEmpty(answer.token)
      this.token = token
      setToken(token)
    },

    async getInfo(options: AccountCallOptions = {}): Promise<ResponseEnvelope> {
      const answer = await apiRequest({
        url: '/getInfo',
        method: 'get',
        suppressErrorToast: options.suppressErrorToast,
      })
      const user = record(answer.user)
      const roles = textList(answer.roles)
      // A user without roles still gets a role, and never inherits the rights of whoever was
      // signed in before: permissions always come from this answer.
      this.setRoles(roles.length > 0 ? roles : ['ROLE_DEFAULT'])
      this.setPermissions(textList(answer.permissions))
      this.setName(
        present(user.nickName) ? String(user.nickName) : present(user.userName) ? String(user.userName) : '',
      )
      const dept = record(user.dept)
      this.setDeptId(
        present(user.deptId) ? idText(user.deptId) : present(dept.deptId) ? idText(dept.deptId) : '',
      )
      this.setDeptName(present(dept.deptName) ? String(dept.deptName) : '')
      return answer
    },

    async logout(): Promise<void> {
      await apiRequest({ url: '/logout', method: 'post' })
      this.resetState()
    },

    resetState() {
      this.token = ''
      this.name = ''
      this.deptId = ''
      this.deptName = ''
      this.roles = []
      this.permissions = []
      removeToken()
      storageData.clean()
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
