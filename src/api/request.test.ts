/*
 * Checks how the request layer prepares a request and sorts its outcome. Prepared requests are
 * compared by URL and headers, answers go straight into the classifier, and the `apiRequest` cases
 * run the whole path over a scripted transport. Failures are observed through two fakes, a toast
 * and a session expiry, which reach the layer by `configureRequests`. Storage, device values and
 * hooks are shared state, so they are set up anew before each test, and a test that needs other
 * values replaces them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { freshCore, scriptedTransport } from '@/test/helpers'
import { tokenStorageKey } from '@/store/token'
import { getStorageSync, setStorageSync } from '@/platform/storage'

import * as shell from '@/platform/ui'
import {
  apiRequest,
  classifyResponse,
  classifyNetworkFailure,
  configureRequests,
  encodeQuery,
  prepareRequest,
  refusalReason,
  resetRequestHooksForTests,
} from './request'

// What start-up hands the request layer, as fakes.
const ui = { toast: vi.fn((o: { title: string; icon: string }) => void o) }
const session = { expireSession: vi.fn(async (_o: { message: string }) => {}) }

/**
 * Turns the two continuations into a value that can be compared. This works because
 * `classifyResponse` calls one of them before it returns. A second call would overwrite the first
 * unnoticed, so the property test below counts the calls instead.
 */
function classify(answer: { statusCode?: unknown; data?: unknown }, suppress = false) {
  let outcome: { resolved?: unknown; rejected?: any } = {}
  classifyResponse(
    answer,
    (b) => (outcome = { resolved: b }),
    (e) => (outcome = { rejected: e }),
    suppress,
  )
  return outcome
}

// The hooks are reset before they are configured; the other way round, the reset would remove the
// fakes again. `mockClear` forgets recorded calls, which the `toHaveBeenCalledTimes(1)` checks
// depend on.
beforeEach(() => {
  freshCore()
  ui.toast.mockClear()
  session.expireSession.mockClear()
  resetRequestHooksForTests()
  configureRequests({
    // The hook receives the bare title; wrapping it gives the fake the same argument shape that
    // the shell's own toast receives when no hook is set.
    notify: (title) => ui.toast({ title, icon: 'none' }),
    expireSession: session.expireSession,
  })
})

describe('classifyResponse', () => {
  it.each([
    [
      '2xx without code resolves with the body',
      { statusCode: 200, data: { rows: [1] } },
      { resolved: { rows: [1] } },
    ],
    ['empty body resolves with an empty record', { statusCode: 204, data: '' }, { resolved: {} }],
    [
      'code "200" as text is success',
      { statusCode: 200, data: { code: '200', data: 5 } },
      { resolved: { code: '200', data: 5 } },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(classify(answer)).toEqual(expected)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // Either place is enough for a 401: a body code of 200 does not rescue an HTTP 401, and an HTTP
  // 200 does not hide a body code of 401. The service's `msg` wins over the default text.
  it.each([
    ['HTTP 401 with body code 200', { statusCode: 401, data: { code: 200 } }, '登录已过期，请重新登录'],
    ['HTTP 200 with body code 401', { statusCode: 200, data: { code: 401, msg: '令牌失效' } }, '令牌失效'],
  ])('%s expires the session once, without a toast', (_name, answer, message) => {
    const { rejected } = classify(answer)
    expect(rejected).toMatchObject({ type: 'AUTH_EXPIRED', message })
    expect(session.expireSession).toHaveBeenCalledTimes(1)
    expect(session.expireSession).toHaveBeenCalledWith({ message })
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The rows fix the order in which a message is chosen. Code 403 has a text of its own, which
  // beats `msg`; code 500 takes `msg` first and the general text only without one. A missing
  // status counts as 0 and is therefore a failure.
  it.each([
    ['500 with msg', { statusCode: 500, data: { msg: '服务异常' } }, 'HTTP_ERROR', '服务异常'],
    ['500 without msg', { statusCode: 500, data: {} }, 'HTTP_ERROR', '请求失败(500)'],
    ['no status at all', { data: {} }, 'HTTP_ERROR', '请求失败(0)'],
    [
      'business code with msg',
      { statusCode: 200, data: { code: 500, msg: '名称重复' } },
      'BIZ_ERROR',
      '名称重复',
    ],
    [
      'business code without msg',
      { statusCode: 200, data: { code: 500 } },
      'BIZ_ERROR',
      '系统未知错误，请反馈给管理员',
    ],
    [
      'table entry before msg',
      { statusCode: 200, data: { code: 403, msg: 'forbidden' } },
      'BIZ_ERROR',
      '当前操作没有权限',
    ],
  ])('%s', (_name, answer, type, message) => {
    const { rejected } = classify(answer)
    expect(rejected).toMatchObject({ type, message })
    expect(ui.toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
  })

  it('keeps the business code as a number', () => {
    expect(classify({ statusCode: 200, data: { code: '601', msg: 'x' } }).rejected).toMatchObject({
      code: 601,
    })
  })

  // All three calls share one session fake, so the single expiry can come only from the third:
  // suppression silences the toast but does not stop the sign-out.
  it('shows no toast when suppressed, and a 401 still expires the session', () => {
    classify({ statusCode: 500, data: {} }, true)
    classify({ statusCode: 200, data: { code: 500 } }, true)
    classify({ statusCode: 401, data: {} }, true)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(session.expireSession).toHaveBeenCalledTimes(1)
  })

  // The fifth argument is the token the request was sent with. "old-token" differs from the stored
  // "new-token", so the caller is rejected but the session stays; the second call matches and
  // expires it. Without this check, a slow answer from before a new sign-in would end that
  // sign-in.
  it('a late 401 for a request sent with an older token leaves the current sign-in alone', () => {
    setStorageSync(tokenStorageKey, 'new-token')
    let rejected: any
    classifyResponse(
      { statusCode: 401, data: {} },
      () => {},
      (e) => (rejected = e),
      false,
      'old-token',
    )
    expect(rejected.type).toBe('AUTH_EXPIRED')
    expect(session.expireSession).not.toHaveBeenCalled()
    classifyResponse(
      { statusCode: 401, data: {} },
      () => {},
      () => {},
      false,
      'new-token',
    )
    expect(session.expireSession).toHaveBeenCalledTimes(1)
  })

  // Empty `requiredKeys` lets either member be absent as well as hold any value. No continuation
  // would leave a caller's promise pending for ever, and a throw fails the property too.
  it('never throws and calls exactly one continuation, whatever it is given', () => {
    fc.assert(
      fc.property(
        fc.record({ statusCode: fc.anything(), data: fc.anything() }, { requiredKeys: [] }),
        (answer) => {
          // Declared inside the predicate so that every generated answer starts counting from
          // zero.
          let calls = 0
          classifyResponse(
            answer,
            () => calls++,
            () => calls++,
            true,
          )
          return calls === 1
        },
      ),
    )
  })
})

describe('classifyNetworkFailure', () => {
  // The time-out is recognised by its word in either `errMsg` or `message`. The original failure
  // is handed on as `error`, even when it is undefined.
  it.each([
    ['errMsg with timeout', { errMsg: 'request:fail timeout' }, '系统接口请求超时'],
    ['message with timeout', { message: 'socket timeout reached' }, '系统接口请求超时'],
    ['other failure', { errMsg: 'request:fail abort' }, '网络请求失败，请检查网络连接'],
    ['no record at all', undefined, '网络请求失败，请检查网络连接'],
  ])('%s', (_name, failure, message) => {
    let rejected: any
    classifyNetworkFailure(failure, (e) => (rejected = e))
    expect(rejected).toEqual({ type: 'NETWORK_ERROR', message, error: failure })
    expect(ui.toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
  })
})

describe('encodeQuery and the prepared URL', () => {
  // Unescaped, the `&` in "A&B #1+2" would start a new pair, `#` would cut off the rest and `+`
  // could be read as a space. The 0 in `statusList` must survive, since only undefined is shown to
  // be dropped.
  it.each([
    ['nothing to encode keeps the URL bare', { a: undefined }, '/x'],
    ['two pairs, no trailing ampersand', { pageNum: 1, pageSize: 10 }, '/x?pageNum=1&pageSize=10'],
    ['search text cannot rewrite the query', { name: 'A&B #1+2' }, '/x?name=A%26B%20%231%2B2'],
    ['a list is sent as repeated pairs', { statusList: [0, 1] }, '/x?statusList=0&statusList=1'],
    [
      'nested values are bracketed',
      { params: { beginTime: '2026-01-01' } },
      '/x?params%5BbeginTime%5D=2026-01-01',
    ],
  ])('%s', (_name, params, url) => {
    expect(prepareRequest({ url: '/x', params: params as any }).url).toBe(url)
  })

  // The raw result ends in `&`; `prepareRequest` removes it, as the two-pair case above shows.
  it('encodes a password exactly as typed', () => {
    expect(encodeQuery({ newPassword: 'p@ss&w=rd+%' })).toBe('newPassword=p%40ss%26w%3Drd%2B%25&')
  })
})

describe('prepareRequest headers', () => {
  // Options may come under `header` or `headers`, and both end up in `header`. A stored token
  // replaces the caller's own `Authorization`; only `isToken: false` keeps it out.
  it('adds the token unless isToken is false, and none without a stored token', () => {
    expect(prepareRequest({ url: '/a' }).header?.Authorization).toBeUndefined()
    setStorageSync(tokenStorageKey, 'tok')
    expect(prepareRequest({ url: '/a' }).header?.Authorization).toBe('Bearer tok')
    expect(prepareRequest({ url: '/a', header: { Authorization: 'mine' } }).header?.Authorization).toBe(
      'Bearer tok',
    )
    const off = prepareRequest({ url: '/a', headers: { isToken: false } })
    expect(off.header?.Authorization).toBeUndefined()
    expect(off.header?.isToken).toBe(false)
  })

  // The `in` checks tell an absent header from one sent as undefined. Brand " Huawei " arrives
  // trimmed and the empty `romName` is left out, while the platform is filled in even though the
  // device reports an empty one.
  it('keeps callers values, skips empty device values and always sends the platform', () => {
    freshCore({ system: { platform: '', brand: ' Huawei ', model: 'P60', romName: '' } })
    const h = prepareRequest({
      url: '/a',
      header: { 'X-Client-Type': 'pad', 'X-Device-Model': 'mine' },
    }).header!
    expect(h['X-Client-Type']).toBe('pad')
    expect(h['X-Device-Model']).toBe('mine')
    expect(h['X-Device-Brand']).toBe('Huawei')
    expect(h['X-Device-Platform']).toBeTruthy()
    expect('X-Device-Rom-Name' in h).toBe(false)
    expect('X-Device-Screen' in h).toBe(false)
    expect(prepareRequest({ url: '/a' }).header!['X-Client-Type']).toBe('app')
  })

  it('does not change the caller record', () => {
    const options = { url: '/a', params: { q: 1 }, header: { A: '1' } }
    prepareRequest(options)
    expect(options).toEqual({ url: '/a', params: { q: 1 }, header: { A: '1' } })
  })
})

describe('device identifier', () => {
  // The length is the 4 characters of "gen_" plus a 36-character version 4 UUID. Storing it is
  // what makes the second request carry the same value.
  it('generates one "gen_" identifier of 40 characters and reuses it', () => {
    const first = prepareRequest({ url: '/a' }).header!['X-Device-Id'] as string
    expect(first).toMatch(/^gen_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(first).toHaveLength(40)
    expect(prepareRequest({ url: '/b' }).header!['X-Device-Id']).toBe(first)
    expect(getStorageSync('app_device_id')).toBe(first)
  })

  // A stored value wins over the hardware identifier: with "ABC" present in both rows, "hw_ABC" is
  // used only when storage is empty.
  it.each([
    ['the hardware identifier', {}, 'ABC', 'hw_ABC'],
    ['a stored value, trimmed', { app_device_id: '  dev-1 ' }, 'ABC', 'dev-1'],
  ])('uses %s', (_name, storage, hardwareId, expected) => {
    freshCore({ storage, hardwareId })
    expect(prepareRequest({ url: '/a' }).header!['X-Device-Id']).toBe(expected)
  })
})

describe('apiRequest', () => {
  // The promise resolves with the whole envelope, not with its inner `data`.
  it('sends method in upper case, the default time-out and the base address', async () => {
    const { sent } = scriptedTransport(() => ({ statusCode: 200, data: { code: 200, data: 1 } }))
    await expect(apiRequest({ url: '/system/x', method: 'post', data: { a: 1 } })).resolves.toEqual({
      code: 200,
      data: 1,
    })
    expect(sent[0]).toMatchObject({ url: '/api/system/x', method: 'POST', timeout: 30000, data: { a: 1 } })
  })

  // Text counts as a broken answer even with status 200, so a portal page cannot pass for data;
  // the empty string is the exception tested next.
  it.each([
    ['an HTML page', '<html>portal</html>'],
    ['plain text', 'OK'],
  ])('rejects a 2xx answer that is %s instead of JSON, with a message', async (_n, text) => {
    scriptedTransport(() => ({ statusCode: 200, data: text }))
    await expect(apiRequest({ url: '/x' })).rejects.toMatchObject({
      type: 'HTTP_ERROR',
      message: '服务器返回格式异常',
    })
    expect(ui.toast).toHaveBeenCalledWith({ title: '服务器返回格式异常', icon: 'none' })
  })

  it('still resolves a 2xx answer with no body at all', async () => {
    scriptedTransport(() => ({ statusCode: 200, data: '' }))
    await expect(apiRequest({ url: '/x' })).resolves.toEqual({})
  })

  // The message follows from the word in `errMsg`, not from the `timeout` option.
  it('rejects with NETWORK_ERROR when the transport fails', async () => {
    scriptedTransport(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(apiRequest({ url: '/x', timeout: 20000 })).rejects.toMatchObject({
      type: 'NETWORK_ERROR',
      message: '系统接口请求超时',
    })
  })
})

describe('the hooks from start-up', () => {
  // Undoes the hooks from `beforeEach`, so the session fake is no longer connected and the toast
  // has to be caught on the shell module itself.
  it('without them a failure still reaches the shell toast and a 401 ends nothing', async () => {
    resetRequestHooksForTests()
    const toast = vi.spyOn(shell, 'toast').mockImplementation(() => {})
    scriptedTransport(() => ({ statusCode: 200, data: { code: 500, msg: '名称重复' } }))
    await expect(apiRequest({ url: '/x' })).rejects.toMatchObject({ type: 'BIZ_ERROR' })
    expect(toast).toHaveBeenCalledWith({ title: '名称重复', icon: 'none' })
    scriptedTransport(() => ({ statusCode: 401, data: {} }))
    await expect(apiRequest({ url: '/x' })).rejects.toMatchObject({ type: 'AUTH_EXPIRED' })
    expect(session.expireSession).not.toHaveBeenCalled()
  })
})

// A reason is only what tells the user something specific. Code 500 without `msg` is rejected with
// a general text, yet its reason is empty, so `message` alone cannot be returned.
describe('refusalReason', () => {
  const rejected = (answer: { statusCode?: unknown; data?: unknown }) => classify(answer, true).rejected
  it.each([
    [
      'a business refusal with the service message',
      { statusCode: 200, data: { code: 500, msg: '企业已录入' } },
      '企业已录入',
    ],
    ['a business code the app knows', { statusCode: 200, data: { code: 403 } }, '当前操作没有权限'],
    ['an HTTP refusal with a message', { statusCode: 500, data: { msg: '服务异常' } }, '服务异常'],
    ['a business refusal without any reason', { statusCode: 200, data: { code: 500 } }, ''],
    ['an HTTP failure without a message', { statusCode: 502, data: {} }, ''],
  ])('%s', (_n, answer, reason) => {
    expect(refusalReason(rejected(answer))).toBe(reason)
  })

  // The first three carry a message and still give an empty text, because none is a refusal by the
  // service; undefined must not throw either.
  it.each([
    ['a network failure', { type: 'NETWORK_ERROR', message: '网络请求失败，请检查网络连接', error: {} }],
    ['an expired sign-in', { type: 'AUTH_EXPIRED', message: '登录已过期', statusCode: 401, data: {} }],
    ['a plain error', new Error('down')],
    ['nothing', undefined],
  ])('%s has no reason', (_n, error) => {
    expect(refusalReason(error)).toBe('')
  })
})
