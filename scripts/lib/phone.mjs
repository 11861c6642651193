/**
 * The phone that the browser tests and the benchmarks stand in for, and the sign-in state the
 * client keeps in its storage, so a test or a benchmark can open a page already signed in.
 */

/** A mid-range handset: 390x844 at device scale 3, touch, Chinese locale and time. */
export const phoneContextOptions = Object.freeze({
  viewport: Object.freeze({ width: 390, height: 844 }),
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
})

/** Options for `browser.newContext`: the phone, plus whatever the caller adds. */
export function phoneContext(extra = {}) {
  return { ...phoneContextOptions, viewport: { ...phoneContextOptions.viewport }, ...extra }
}

function textList(value) {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []
}

const present = (v) => v !== undefined && v !== null

/** The profile record the client keeps after its own getInfo, derived the same way. */
export function storedProfile(info) {
  const user = info?.user ?? {}
  const dept = user.dept ?? {}
  const roles = textList(info?.roles)
  return {
    vuex_name: present(user.nickName)
      ? String(user.nickName)
      : present(user.userName)
        ? String(user.userName)
        : '',
    vuex_dept_id: present(user.deptId)
      ? String(user.deptId).trim()
      : present(dept.deptId)
        ? String(dept.deptId).trim()
        : '',
    vuex_dept_name: present(dept.deptName) ? String(dept.deptName) : '',
    vuex_roles: roles.length > 0 ? roles : ['ROLE_DEFAULT'],
    vuex_permissions: textList(info?.permissions),
  }
}

/** The storage entries of a signed-in client: its token and its profile record. */
export function signedInStorage(token, info) {
  return {
    'tv:App-Token': JSON.stringify(token),
    'tv:storage_data': JSON.stringify(storedProfile(info)),
  }
}

/** Writes the entries into the page's storage before any of its scripts run. */
export async function seedStorage(page, entries) {
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
  }, entries)
}
