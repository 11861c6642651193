import { apiRequest, type ResponseEnvelope } from './request'
import { textOf } from '@/utils/text'

/**
 * The account endpoints: sign-in, captcha, profile, password, attendance count, face check and
 * version check. Answers are normalised here so screens work with clean values.
 */

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

// --- sign-in

export interface LoginCredentials {
  username: string
  password: string
  code: string
  uuid: string
}

export interface AccountCallOptions {
  suppressErrorToast?: boolean
}

/** Signs in; resolves the token, the empty text when the answer carried none. */
export async function requestLogin(
  credentials: LoginCredentials,
  options: AccountCallOptions = {},
): Promise<string> {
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
  return typeof answer.token === 'string' ? answer.token : ''
}

/** The signed-in user as the sign-in state keeps it. */
export interface UserInfo {
  name: string
  deptId: string
  deptName: string
  roles: string[]
  permissions: string[]
  /** An administrator set the password: it is changed before anything else. */
  mustChangePassword: boolean
  /** The user has registered a face ("isAddFace" "1"); a sign-in without one registers it. */
  hasFace: boolean
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function idText(value: unknown): string {
  return present(value) ? String(value).trim() : ''
}

/**
 * The name is `nickName` even when empty, else `userName`; the department is found on the user
 * or inside its `dept`. A user without roles still gets one, and the permissions always come from
 * this answer, so nobody inherits the rights of whoever was signed in before.
 */
export function parseUserInfo(answer: ResponseEnvelope): UserInfo {
  const user = record(answer.user)
  const dept = record(user.dept)
  const roles = textList(answer.roles)
  return {
    name: present(user.nickName)
      ? String(user.nickName)
      : present(user.userName)
        ? String(user.userName)
        : '',
    deptId: present(user.deptId) ? idText(user.deptId) : idText(dept.deptId),
    deptName: present(dept.deptName) ? String(dept.deptName) : '',
    roles: roles.length > 0 ? roles : ['ROLE_DEFAULT'],
    permissions: textList(answer.permissions),
    mustChangePassword: user.mustChangePassword === true,
    hasFace: user.isAddFace === '1',
  }
}

/** The signed-in user's profile, roles and permissions. */
export async function requestUserInfo(options: AccountCallOptions = {}): Promise<UserInfo> {
  const answer = await apiRequest({
    url: '/getInfo',
    method: 'get',
    suppressErrorToast: options.suppressErrorToast,
  })
  return parseUserInfo(answer)
}

export function requestLogout(): Promise<ResponseEnvelope> {
  return apiRequest({ url: '/logout', method: 'post' })
}

// --- captcha

export interface CaptchaAnswer {
  captchaEnabled: boolean
  uuid: string
  /** The picture as a data address, or empty when the answer carried none. */
  image: string
}

function parseCaptcha(answer: ResponseEnvelope): CaptchaAnswer {
  // An answer that does not say otherwise asks for a captcha.
  const captchaEnabled = answer.captchaEnabled === undefined ? true : Boolean(answer.captchaEnabled)
  const img = answer.img
  return {
    captchaEnabled,
    uuid: typeof answer.uuid === 'string' ? answer.uuid : '',
    image: typeof img === 'string' && img !== '' ? `data:image/gif;base64,${img}` : '',
  }
}

export async function fetchCaptcha(): Promise<CaptchaAnswer> {
  const answer = await apiRequest({
    url: '/captchaImage',
    method: 'get',
    headers: { isToken: false },
    timeout: 20000,
    suppressErrorToast: true,
  })
  return parseCaptcha(answer)
}

// --- profile

export interface UserProfile {
  nickName: string
  phonenumber: string
  email: string
  /** "0" 男, "1" 女. */
  sex: string
  createTime: string
  isAttend: string
}

export interface ProfileUpdate {
  nickName: string
  phonenumber: string
  email: string
  sex: string
}

/** The user record is `user`, else `data`, else empty; every member comes out as text. */
function parseProfile(answer: ResponseEnvelope): UserProfile {
  const user = answer.user !== undefined && answer.user !== null ? record(answer.user) : record(answer.data)
  const sex = textOf(user.sex)
  return {
    nickName: textOf(user.nickName),
    phonenumber: textOf(user.phonenumber),
    email: textOf(user.email),
    sex: sex === '' ? '0' : sex,
    createTime: textOf(user.createTime),
    isAttend: textOf(user.isAttend),
  }
}

/** Screens that load the profile show nothing of their own when it fails, so neither does the request. */
export async function fetchProfile(): Promise<UserProfile> {
  return parseProfile(
    await apiRequest({ url: '/system/user/profile', method: 'get', suppressErrorToast: true }),
  )
}

export function updateProfile(update: ProfileUpdate): Promise<ResponseEnvelope> {
  return apiRequest({
    url: '/system/user/profile',
    method: 'put',
    data: {
      nickName: String(update.nickName),
      phonenumber: String(update.phonenumber),
      email: String(update.email),
      sex: String(update.sex),
    },
  })
}

export function updatePassword(oldPassword: string, newPassword: string): Promise<ResponseEnvelope> {
  return apiRequest({
    url: '/system/user/profile/updatePwd',
    method: 'put',
    params: { oldPassword, newPassword },
  })
}

// --- attendance

/** The user's punches today; an answer that is not a number counts as none. */
export async function fetchAttendanceCount(): Promise<number> {
  const answer = await apiRequest({ url: '/system/attendance/attendanceCount', method: 'get' })
  const n = typeof answer.data === 'number' || typeof answer.data === 'string' ? Number(answer.data) : NaN
  return Number.isFinite(n) ? n : 0
}

// --- face

/** The face result inside the envelope's `data`, or null when the answer carries none. */
export interface FaceResult {
  code: string
  msg: string
  token: string
  pass: string
}

export function parseFaceResult(answer: ResponseEnvelope): FaceResult | null {
  const data = answer.data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const r = data as Record<string, unknown>
  return { code: textOf(r.code), msg: textOf(r.msg), token: textOf(r.token), pass: textOf(r.pass) }
}

/** A face step's result (null: the answer carried none, which counts as a failed request). */
export async function requestFaceToken(initMsg: string): Promise<FaceResult | null> {
  return parseFaceResult(
    await apiRequest({ url: '/system/face/getToken', method: 'post', data: { initMsg } }),
  )
}

export async function requestFaceVerify(body: {
  token: string
  verifyMsg: string
  scene: string
}): Promise<FaceResult | null> {
  return parseFaceResult(await apiRequest({ url: '/system/face/verify', method: 'post', data: body }))
}

export async function requestFaceAdd(body: { token: string; verifyMsg: string }): Promise<FaceResult | null> {
  return parseFaceResult(await apiRequest({ url: '/system/face/add', method: 'post', data: body }))
}

/** Whether the user must verify for the scene now; only an explicit false lets them skip it. */
export async function fetchFaceStatus(scene: string): Promise<boolean> {
  const answer = await apiRequest({ url: '/system/face/status', method: 'get', params: { scene } })
  return record(answer.data).needVerify !== false
}

// --- version check

export interface VersionCheckBody {
  appid: string
  clientLine: string
  platform: 'Android' | 'iOS'
  appVersion: string
  wgtVersion: string
  channel: 'official'
  requestSource: string
  deviceId?: string
  osVersion?: string
}

/**
 * What the service says about a newer version: the answer's `result`. The reference service
 * builds its answer with this type, so both sides agree on every member.
 */
export interface UpgradeResult {
  /** Above 0: a newer version exists. */
  code: number
  message: string
  is_mandatory: boolean
  /** Honoured only for a resource package ("wgt"). */
  is_silently: boolean
  /** "wgt" for a resource package, anything else for a full app package. */
  type: string
  url: string
  version: string
  /** SHA-256 of the package in hex, when the service gives one. */
  checksum?: string
}

/** The service's `result`, with every member in its type; null when there is no usable record. */
export function parseUpgradeResult(raw: unknown): UpgradeResult | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const code = Number(r.code)
  const checksum = textOf(r.checksum).trim().toLowerCase()
  return {
    code: Number.isFinite(code) ? code : 0,
    message: textOf(r.message),
    is_mandatory: r.is_mandatory === true,
    is_silently: r.is_silently === true,
    type: textOf(r.type),
    url: textOf(r.url).trim(),
    version: textOf(r.version),
    ...(checksum ? { checksum } : {}),
  }
}

/** Whether a newer version exists, as the service's `result` says; null when it says nothing usable. */
export async function requestVersionCheck(body: VersionCheckBody): Promise<UpgradeResult | null> {
  const answer = await apiRequest({
    url: '/app/version/check',
    method: 'POST',
    headers: { isToken: false },
    data: body,
    suppressErrorToast: true,
  })
  return parseUpgradeResult(answer?.result)
}
