import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { freshCore, scriptedTransport } from '@/test/helpers'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { storedProfile } from '../../scripts/lib/phone.mjs'
import { useUserStore } from './user'
import { storageData } from './storageData'
import { draftKey, draftOwnerOf } from '@/composables/formDraft'
import { tokenStorageKey } from './token'
import { hasPermi, hasPermiAnd, hasPermiOr, hasRole, hasRoleAnd, hasRoleOr } from './permission'

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  modal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/core/session', () => ({ expireSession: vi.fn(async () => {}) }))

function answerGetInfo(body: Record<string, unknown>) {
  return scriptedTransport(() => ({ statusCode: 200, data: { code: 200, ...body } }))
}

beforeEach(() => freshCore())

describe('getInfo', () => {
  it.each([
    ['nickName wins', { nickName: '张三', userName: 'zs' }, '张三'],
    ['an empty nickName counts as present', { nickName: '', userName: 'zs' }, ''],
    ['userName when no nickName', { userName: 'zs' }, 'zs'],
    ['nothing at all', {}, ''],
  ])('name: %s', async (_n, user, name) => {
    answerGetInfo({ user, roles: ['r'] })
    const store = useUserStore()
    await store.getInfo()
    expect(store.name).toBe(name)
  })

  it.each([
    ['a number becomes text', { deptId: 7 }, '7'],
    ['found inside dept', { dept: { deptId: ' 12 ', deptName: '招商局' } }, '12'],
    ['missing', {}, ''],
  ])('deptId: %s', async (_n, user, deptId) => {
    answerGetInfo({ user, roles: ['r'] })
    const store = useUserStore()
    await store.getInfo()
    expect(store.deptId).toBe(deptId)
    expect(storageData.get('vuex_dept_id')).toBe(deptId)
  })

  it('a user without roles gets ROLE_DEFAULT and only the permissions of this answer', async () => {
    const store = useUserStore()
    store.setPermissions(['system:clue:add'])
    answerGetInfo({ user: {}, roles: [] })
    await store.getInfo()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual([])
  })

  it('survives a restart: the profile fields come back from storage_data', async () => {
    answerGetInfo({
      user: { nickName: '李四', dept: { deptId: 3, deptName: '一板块' } },
      roles: ['clerk'],
      permissions: ['system:clue:add'],
    })
    await useUserStore().getInfo()
    setActivePinia(createPinia())
    const again = useUserStore()
    expect({ ...again.$state }).toMatchObject({
      name: '李四',
      deptId: '3',
      deptName: '一板块',
      roles: ['clerk'],
      permissions: ['system:clue:add'],
    })
  })

  it('a password to change is held for this sign-in only: never stored, gone with the sign-in', async () => {
    answerGetInfo({ user: { nickName: '局长', mustChangePassword: true }, roles: ['admin'] })
    const store = useUserStore()
    await store.getInfo()
    expect(store.mustChangePassword).toBe(true)
    expect(JSON.stringify(getStorageSync('storage_data'))).not.toContain('mustChangePassword')
    setActivePinia(createPinia())
    expect(useUserStore().mustChangePassword).toBe(false)
    store.resetState()
    expect(store.mustChangePassword).toBe(false)
  })

  it('a failed getInfo leaves the profile as it was', async () => {
    const store = useUserStore()
    store.setName('王五')
    scriptedTransport(() => ({ statusCode: 200, data: { code: 500, msg: 'x' } }))
    await expect(store.getInfo()).rejects.toMatchObject({ type: 'BIZ_ERROR' })
    expect(store.name).toBe('王五')
  })
})

describe('loading the stored state', () => {
  it('normalises members of the wrong type', () => {
    freshCore({
      storage: {
        storage_data: {
          vuex_name: 5,
          vuex_dept_id: 103,
          vuex_dept_name: null,
          vuex_roles: ['a', 1, null],
          vuex_permissions: 'x',
        },
      },
    })
    expect({ ...useUserStore().$state }).toEqual({
      token: '',
      name: '',
      deptId: '103',
      deptName: '',
      roles: ['a'],
      permissions: [],
      mustChangePassword: false,
    })
  })

  it('never throws, whatever is stored', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (record, token) => {
        freshCore({ storage: { storage_data: record, [tokenStorageKey]: token } })
        const s = useUserStore()
        return typeof s.name === 'string' && Array.isArray(s.roles) && typeof s.token === 'string'
      }),
    )
  })
})

describe('login and logout', () => {
  it('login sends no Authorization even with an old token, and stores the new one', async () => {
    setStorageSync(tokenStorageKey, 'old')
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200, token: 'new' } }))
    const store = useUserStore()
    await store.login({ username: ' admin ', password: ' p ', code: '1', uuid: 'u' })
    expect(sent[0].header.Authorization).toBeUndefined()
    expect(sent[0].data).toEqual({ username: 'admin', password: ' p ', code: '1', uuid: 'u' })
    expect(store.token).toBe('new')
    expect(getStorageSync(tokenStorageKey)).toBe('new')
  })

  it('a failed login stores nothing', async () => {
    scriptedTransport(() => ({ statusCode: 200, data: { code: 500, msg: '密码错误' } }))
    await expect(
      useUserStore().login({ username: 'a', password: 'b', code: '', uuid: '' }),
    ).rejects.toMatchObject({
      message: '密码错误',
    })
    expect(getStorageSync(tokenStorageKey)).toBe('')
  })

  it('logout clears the sign-in but keeps the device id and remembered login', async () => {
    setStorageSync(tokenStorageKey, 't')
    setStorageSync('app_device_id', 'dev')
    setStorageSync('login.remember', true)
    setStorageSync('login.username', 'admin')
    storageData.set('vuex_name', 'x')
    scriptedTransport(() => ({ statusCode: 200, data: { code: 200 } }))
    const store = useUserStore()
    await store.logout()
    expect(getStorageSync(tokenStorageKey)).toBe('')
    expect(getStorageSync('storage_data')).toBe('')
    expect(getStorageSync('app_device_id')).toBe('dev')
    expect(getStorageSync('login.username')).toBe('admin')
  })

  it('signing out drops the unsent forms of that user; an expired sign-in keeps them', async () => {
    setStorageSync(tokenStorageKey, 't')
    storageData.set('vuex_name', '王晓梅')
    storageData.set('vuex_dept_id', '12')
    const mine = draftKey(draftOwnerOf({ deptId: '12', name: '王晓梅' }), 'clue')
    const theirs = draftKey(draftOwnerOf({ deptId: '12', name: '李四' }), 'clue')
    setStorageSync(mine, { savedAt: 1, fields: {} })
    setStorageSync(theirs, { savedAt: 1, fields: {} })
    const store = useUserStore()
    store.resetState()
    expect(getStorageSync(mine)).not.toBe('')
    store.$reset()
    storageData.set('vuex_name', '王晓梅')
    storageData.set('vuex_dept_id', '12')
    const again = useUserStore()
    again.setName('王晓梅')
    again.setDeptId('12')
    scriptedTransport(() => ({ statusCode: 200, data: { code: 200 } }))
    await again.logout()
    expect(getStorageSync(mine)).toBe('')
    expect(getStorageSync(theirs)).not.toBe('')
  })

  it('a failed logout keeps the state', async () => {
    setStorageSync(tokenStorageKey, 't')
    scriptedTransport(() => ({ statusCode: 500, data: {} }))
    const store = useUserStore()
    await expect(store.logout()).rejects.toMatchObject({ type: 'HTTP_ERROR' })
    expect(store.token).toBe('t')
  })
})

describe('storageData', () => {
  it('ignores keys outside the whitelist', () => {
    storageData.set('vuex_name', 'a')
    storageData.set('vuex_token', 'secret')
    expect(getStorageSync('storage_data')).toEqual({ vuex_name: 'a' })
    expect(storageData.get('missing')).toBe('')
  })
})

describe('permission checks', () => {
  function as(permissions: string[], roles: string[]) {
    const s = useUserStore()
    s.permissions = permissions
    s.roles = roles
  }

  it.each([
    ['exact permission', ['system:clue:add'], 'system:clue:add', true],
    ['other permission', ['system:clue:add'], 'system:clue:edit', false],
    ['all permissions', ['*:*:*'], 'system:sign:audit', true],
    ['empty asked permission, even for all', ['*:*:*'], '', false],
  ])('hasPermi: %s', (_n, permissions, asked, expected) => {
    as(permissions, [])
    expect(hasPermi(asked)).toBe(expected)
  })

  it.each([
    ['admin passes every role', ['admin'], 'clerk', true],
    ['empty role', ['admin'], '', false],
    ['other role', ['clerk'], 'approver', false],
  ])('hasRole: %s', (_n, roles, asked, expected) => {
    as([], roles)
    expect(hasRole(asked)).toBe(expected)
  })

  it('or and and over lists, including the empty list', () => {
    as(['a'], ['r'])
    expect([hasPermiOr(['a', 'b']), hasPermiAnd(['a', 'b']), hasPermiOr([]), hasPermiAnd([])]).toEqual([
      true,
      false,
      false,
      true,
    ])
    expect([hasRoleOr(['r', 'x']), hasRoleAnd(['r', 'x']), hasRoleOr([]), hasRoleAnd([])]).toEqual([
      true,
      false,
      false,
      true,
    ])
  })
})

describe('the sign-in state the browser tests and benchmarks store', () => {
  it.each([
    [
      'a full answer',
      {
        user: { nickName: '李四', dept: { deptId: 3, deptName: '一板块' } },
        roles: ['clerk'],
        permissions: ['system:clue:add'],
      },
    ],
    [
      'an empty nickName and a deptId on the user',
      { user: { nickName: '', userName: 'zs', deptId: ' 7 ' }, roles: [] },
    ],
    ['almost nothing', { user: { userName: 'zs' } }],
  ])('is what the store keeps after getInfo, for %s', async (_n, answer) => {
    answerGetInfo(answer)
    await useUserStore().getInfo()
    expect(storedProfile({ code: 200, ...answer })).toEqual(getStorageSync('storage_data'))
  })
})
