/*
 * Tests the punch screen's logic without a component, map or network. The screen() helper passes
 * fakes for locating, coordinate conversion, geocoding, records, sending and time into punchScreen
 * and runs it in an effect scope that a test can stop. Most cases call start(), which locates and
 * loads the records, then call punch() and check the state and the fakes. Races are staged with
 * deferred promises, and the age of a fix is set by moving the shared clock variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type Ref } from 'vue'
import type { AttendanceRecord } from '@/api/attendance'
import {
  canPunchWith,
  clockText,
  MAX_FIX_AGE_MS,
  punchHint,
  punchScreen,
  recordTime,
  type PunchScreenOptions,
} from './punch'
import { deferred } from '@/test/deferred'

/**
 * The id doubles as the hour, so record(1) is at 01:00:00; ids above 9 would give a malformed
 * time.
 */
const record = (id: number, createTime = `2026-03-02 0${id}:00:00`): AttendanceRecord => ({
  id: String(id),
  createTime,
  address: '天禾县人民路1号',
  createBy: '王晓梅',
})

/** A locating procedure that behaves as the common one: busy flag, one position or none. */
function fakeLocate(fix: () => [number, number] | null) {
  // Awaiting apply keeps busy true until the callback, and any geocoding it waits for, has
  // finished. A call made while busy returns without a position.
  return vi.fn(async (busy: Ref<boolean>, apply: (lng: number, lat: number) => unknown) => {
    if (busy.value) return
    busy.value = true
    try {
      const p = fix()
      if (p) await apply(...p)
    } finally {
      // Runs even when the callback throws, so a failed locate cannot leave the screen busy.
      busy.value = false
    }
  })
}

/**
 * Months count from 0, so this is 2 March 2026, 09:05 local time.
 */
let clock = new Date(2026, 2, 2, 9, 5).getTime()
/**
 * Removes floating-point noise, so 120.58 + 0.005 can be compared with exactly 120.585.
 */
const round = (n: number) => Number(n.toFixed(6))

/**
 * Builds a screen whose defaults lead to a successful punch; a test overrides only the part it is
 * about. The options are returned too, so their mocks can be checked.
 */
function screen(over: Partial<PunchScreenOptions> = {}) {
  const options: PunchScreenOptions = {
    locate: fakeLocate(() => [120.58, 31.3]),
    // The shift is different for each axis, so a test notices when raw coordinates are used or the
    // two are swapped.
    toMapCoordinate: (lng, lat) => ({ lng: round(lng + 0.005), lat: round(lat - 0.002) }),
    reverseGeocode: vi.fn(async () => ({ text: '天禾县人民路1号', components: {}, raw: '' })),
    fetchRecords: vi.fn(async () => [] as AttendanceRecord[]),
    sendPunch: vi.fn(async () => ({ code: 200 })),
    toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
    // Reads the variable on every call, so a test moves time by changing clock, even after the
    // screen was built.
    now: () => clock,
    ...over,
  }
  // The scope stands in for the component's lifetime: stopping it has the effect of closing the
  // screen.
  const scope = effectScope()
  const s = scope.run(() => punchScreen(options))!
  return { s, options, scope }
}

beforeEach(() => {
  // Some tests add to the clock, so it must be set back for the next one.
  clock = new Date(2026, 2, 2, 9, 5).getTime()
})
afterEach(() => {
  // Undoes the fake interval timers even when the test that installed them fails.
  vi.useRealTimers()
})

describe('record time, hint and badge', () => {
  // The part after the first blank is shown, up to a second blank if there is one, which drops
  // 'CST'. Text without a blank is shown whole, and an empty one as a dash.
  it.each([
    ['a date and a time', '2026-03-02 08:31:05', '08:31:05'],
    ['a second blank', '2026-03-02 08:31:05 CST', '08:31:05'],
    ['no blank', '2026-03-02T08:31:05', '2026-03-02T08:31:05'],
    ['nothing', '', '-'],
  ])('a createTime with %s is listed as %j', (_n, createTime, shown) => {
    expect(recordTime(createTime)).toBe(shown)
  })

  // Two punches complete the day; a third record must not produce a negative remainder.
  it.each([
    [0, '今日尚未打卡'],
    [1, '还可打卡 1 次'],
    [2, '今日打卡已完成'],
    [3, '今日打卡已完成'],
  ])('with %i punches the hint reads %s', (count, hint) => {
    expect(punchHint(count)).toBe(hint)
  })

  it('writes the clock as two-digit hours and minutes', () => {
    expect(clockText(new Date(2026, 0, 1, 7, 4).getTime())).toBe('07:04')
  })
})

describe('canPunch', () => {
  // This state allows a punch, and each other row changes one field, so a failing row points to
  // one condition.
  const base = { address: '天禾县人民路1号', locating: false, submitting: false, count: 0 }
  it.each([
    ['a located address and no punch', base, true],
    ['one punch', { ...base, count: 1 }, true],
    ['two punches', { ...base, count: 2 }, false],
    ['no address', { ...base, address: '' }, false],
    ['an unresolved place', { ...base, address: '未知地点' }, false],
    ['a locate running', { ...base, locating: true }, false],
    ['a punch running', { ...base, submitting: true }, false],
  ])('%s → %s', (_n, state, expected) => {
    expect(canPunchWith(state)).toBe(expected)
  })
})

describe('loading the screen', () => {
  it('keeps page loading until the locate and the records have both settled, then shows the fix', async () => {
    const records = deferred<AttendanceRecord[]>()
    const { s } = screen({ fetchRecords: () => records.promise })
    const started = s.start()
    // Checked before anything is awaited: start() must set the loading flag and the clock
    // synchronously.
    expect(s.pageLoading.value).toBe(true)
    expect(s.clock.value).toBe('09:05')
    await vi.waitFor(() => expect(s.position.address).toBe('天禾县人民路1号'))
    // The address is already there, but the records are still pending, so one finished half must
    // not end the loading state.
    expect(s.pageLoading.value).toBe(true)
    records.resolve([record(1)])
    await started
    expect(s.pageLoading.value).toBe(false)
    // 120.58 + 0.005 and 31.3 - 0.002: the map is centred on the converted point, not on the raw
    // fix.
    expect({ ...s.center }).toEqual({ lng: 120.585, lat: 31.298 })
    expect(s.markers.value).toEqual([
      {
        id: 1,
        longitude: 120.585,
        latitude: 31.298,
        iconPath: '/static/images/location.png',
        width: 32,
        height: 32,
      },
    ])
    expect(s.count.value).toBe(1)
    expect(s.hint.value).toBe('还可打卡 1 次')
  })

  it('geocodes the converted point and shows an unresolved place in its own words', async () => {
    const reverseGeocode = vi.fn(async () => ({ text: '', components: {}, raw: '' }))
    const { s } = screen({ reverseGeocode })
    await s.start()
    // Geocoding must use the same converted point as the map, or address and marker would describe
    // different places.
    expect(reverseGeocode).toHaveBeenCalledWith(120.585, 31.298)
    // An empty geocoder answer is stored as '未知地点', which canPunchWith rejects, while the user
    // reads a request to try again.
    expect(s.position.address).toBe('未知地点')
    expect(s.locationText.value).toBe('地址解析失败，请重试')
    expect(s.located.value).toBe(false)
  })

  it('sets the clock every 5000 ms and stops it when the scope ends', async () => {
    // Only intervals are faked, so promises and other timers keep working normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { s, scope } = screen()
    await s.start()
    clock += 60_000
    // The minute has already changed, yet the shown clock follows only at the full 5000 ms.
    vi.advanceTimersByTime(4999)
    expect(s.clock.value).toBe('09:05')
    vi.advanceTimersByTime(1)
    expect(s.clock.value).toBe('09:06')
    scope.stop()
    clock += 60_000
    // Time for two more ticks passes; the unchanged text and the timer count of 0 show that the
    // interval was cleared.
    vi.advanceTimersByTime(10_000)
    expect(s.clock.value).toBe('09:06')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the first load fails', [], []],
    ['a later load fails', [record(1)], ['1']],
  ])('when %s the records shown stay', async (_n, first, ids) => {
    // start() receives the given list; the rejection queued afterwards hits only the next load.
    const fetchRecords = vi.fn(async () => first)
    const { s } = screen({ fetchRecords })
    await s.start()
    fetchRecords.mockRejectedValueOnce({ type: 'HTTP_ERROR', message: '测试故障' })
    // Resolves although the request failed, so a caller awaiting it needs no catch of its own.
    await s.loadRecords()
    expect(s.records.value.map((r) => r.id)).toEqual(ids)
  })

  it('drops a record answer that a newer load overtook', async () => {
    const slow = deferred<AttendanceRecord[]>()
    const fetchRecords = vi
      .fn<() => Promise<AttendanceRecord[]>>()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([record(1), record(2)])
    const { s } = screen({ fetchRecords })
    // The first load holds the slow promise and the second gets two records at once. When the slow
    // one then answers with an empty list, the count must stay 2.
    const older = s.loadRecords()
    await s.loadRecords()
    slow.resolve([])
    await older
    expect(s.count.value).toBe(2)
  })

  it('writes nothing once the screen is closed', async () => {
    const geocoded = deferred<{ text: string; components: Record<string, unknown>; raw: string }>()
    const { s, scope } = screen({ reverseGeocode: () => geocoded.promise })
    const started = s.start()
    // The screen closes while the geocoder's answer is still open. start() still settles, but the
    // late result must not reach the state.
    scope.stop()
    geocoded.resolve({ text: '天禾县人民路1号', components: {}, raw: '' })
    await started
    expect(s.position.address).toBe('')
    expect(s.markers.value).toEqual([])
  })
})

describe('punching', () => {
  it('sends the address and the coordinates as text, then reloads the records', async () => {
    const fetchRecords = vi.fn(async () => [] as AttendanceRecord[])
    const { s, options } = screen({ fetchRecords })
    await s.start()
    // Queued after start(), so the initial load gives no records and only the reload after the
    // punch gives one.
    fetchRecords.mockResolvedValueOnce([record(1)])
    await s.punch()
    // The coordinates are the converted ones, sent as strings rather than numbers.
    expect(options.sendPunch).toHaveBeenCalledWith({
      address: '天禾县人民路1号',
      lng: '120.585',
      lat: '31.298',
      attendanceInfo: '',
    })
    expect(options.toast.success).toHaveBeenCalledWith('打卡成功')
    expect(s.count.value).toBe(1)
    expect(s.submitting.value).toBe(false)
    // The position is kept for the second punch.
    expect(options.locate).toHaveBeenCalledTimes(1)
  })

  it('shows "打卡完成" after the second punch and then punches no more', async () => {
    const fetchRecords = vi.fn(async () => [record(1)])
    const { s, options } = screen({ fetchRecords })
    await s.start()
    fetchRecords.mockResolvedValueOnce([record(1), record(2)])
    await s.punch()
    expect(s.completed.value).toBe(true)
    expect(s.hint.value).toBe('今日打卡已完成')
    // Once the day is complete, a further punch returns silently: nothing is sent and no warning
    // appears.
    await s.punch()
    expect(options.sendPunch).toHaveBeenCalledTimes(1)
    expect(options.toast.warning).not.toHaveBeenCalled()
  })

  // The two rows separate a missing fix from a fix without an address, since each has its own
  // warning.
  it.each([
    ['no position was ever found', () => null, '定位失败，请先定位'],
    [
      'the position has no address',
      () => [120.58, 31.3] as [number, number],
      '定位成功但地址解析失败，请重试',
    ],
  ])('when %s it warns and sends nothing', async (_n, fix, warning) => {
    const { s, options } = screen({
      locate: fakeLocate(fix),
      // A geocoder that answers '未知地点' itself is treated like one that answers nothing.
      reverseGeocode: async () => ({ text: '未知地点', components: {}, raw: '' }),
    })
    await s.start()
    await s.punch()
    expect(options.toast.warning).toHaveBeenCalledWith(warning)
    expect(options.sendPunch).not.toHaveBeenCalled()
  })

  // An AUTH_EXPIRED failure gets no toast here, because expiry has its own message on the login
  // page. The button must still be released.
  it('shows nothing for an ended sign-in', async () => {
    const { s, options } = screen({
      sendPunch: vi.fn(() => Promise.reject({ type: 'AUTH_EXPIRED', message: '登录状态已过期' })),
    })
    await s.start()
    await s.punch()
    expect(options.toast.error).not.toHaveBeenCalled()
    expect(s.submitting.value).toBe(false)
  })

  it('does nothing while a locate runs, even with an address shown', async () => {
    const { s, options } = screen()
    await s.start()
    // Set by hand to hold the screen in a running locate; the punch is ignored without a warning,
    // as the address may be about to change.
    s.locating.value = true
    await s.punch()
    expect(options.sendPunch).not.toHaveBeenCalled()
    expect(options.toast.warning).not.toHaveBeenCalled()
  })

  it('sends one punch for two quick taps', async () => {
    const answer = deferred<unknown>()
    const { s, options } = screen({ sendPunch: vi.fn(() => answer.promise) })
    await s.start()
    // Not awaited, so the second tap comes while the first is still being sent. The submitting
    // flag must therefore be set before the first await.
    const first = s.punch()
    await s.punch()
    answer.resolve({})
    await first
    expect(options.sendPunch).toHaveBeenCalledTimes(1)
  })

  // A string is shown as it is, an object by its message, and anything else as '打卡失败'.
  it.each([
    ['a text', '今日已打卡2次，不能再打卡', '今日已打卡2次，不能再打卡'],
    [
      'an error with a message',
      { type: 'BIZ_ERROR', message: '请从工作台进入考勤打卡并完成人脸认证' },
      '请从工作台进入考勤打卡并完成人脸认证',
    ],
    ['an error without one', { type: 'NETWORK_ERROR' }, '打卡失败'],
    ['nothing at all', undefined, '打卡失败'],
  ])('a refusal as %s shows %j and keeps the records', async (_n, failure, shown) => {
    const fetchRecords = vi.fn(async () => [record(1)])
    const { s, options } = screen({ fetchRecords, sendPunch: vi.fn(() => Promise.reject(failure)) })
    await s.start()
    await s.punch()
    expect(options.toast.error).toHaveBeenCalledWith(shown)
    // The single call is the one from start(): a refused punch does not reload the records.
    expect(fetchRecords).toHaveBeenCalledTimes(1)
    expect(s.count.value).toBe(1)
    expect(s.submitting.value).toBe(false)
  })
})

describe('a punch long after the locate', () => {
  it('locates again first and punches with the new fix', async () => {
    const fixes: [number, number][] = [
      [120.58, 31.3],
      [120.6, 31.31],
    ]
    const locate = fakeLocate(() => fixes.shift() ?? null)
    const { s, options } = screen({ locate })
    await s.start()
    // One millisecond past the limit makes the fix too old. The second fix, 120.6 and 31.31, is
    // converted to 120.605 and 31.308 before sending.
    clock += MAX_FIX_AGE_MS + 1
    await s.punch()
    expect(locate).toHaveBeenCalledTimes(2)
    expect(options.sendPunch).toHaveBeenCalledWith(expect.objectContaining({ lng: '120.605', lat: '31.308' }))
  })

  it('keeps the button busy while it locates', async () => {
    const located = deferred<void>()
    let calls = 0
    const locate = vi.fn(async (busy: Ref<boolean>, apply: (lng: number, lat: number) => unknown) => {
      busy.value = true
      // Only the second locate waits, so start() completes normally and the test can look at the
      // screen during the punch's own locate.
      if (++calls === 2) await located.promise
      await apply(120.58, 31.3)
      busy.value = false
    })
    const { s } = screen({ locate })
    await s.start()
    clock += MAX_FIX_AGE_MS + 1
    const punching = s.punch()
    // The button is already busy before any position has come back, so a second tap cannot start
    // another punch meanwhile.
    expect(s.submitting.value).toBe(true)
    expect(s.canPunch.value).toBe(false)
    located.resolve()
    await punching
    expect(s.submitting.value).toBe(false)
  })

  it('refuses the punch when the new locate finds nothing', async () => {
    // The first fix is still known but too old. When the new locate gives null, the punch is
    // refused rather than sent with the old place.
    const fixes: ([number, number] | null)[] = [[120.58, 31.3], null]
    const { s, options } = screen({ locate: fakeLocate(() => fixes.shift() ?? null) })
    await s.start()
    clock += MAX_FIX_AGE_MS + 1
    await s.punch()
    expect(options.toast.warning).toHaveBeenCalledWith('定位失败，请先定位')
    expect(options.sendPunch).not.toHaveBeenCalled()
  })

  it('punches at once with a fix of under five minutes', async () => {
    const { s, options } = screen()
    await s.start()
    // An age of exactly the limit still counts as fresh; with the test that adds one millisecond,
    // this fixes the boundary.
    clock += MAX_FIX_AGE_MS
    await s.punch()
    expect(options.locate).toHaveBeenCalledTimes(1)
    expect(options.sendPunch).toHaveBeenCalledTimes(1)
  })
})

describe('the record popup', () => {
  it('opens with a record and closes', async () => {
    const { s } = screen({ fetchRecords: async () => [record(1)] })
    await s.start()
    // The popup receives the record itself from the loaded list, so opening it needs no further
    // request.
    s.openRecord(s.records.value[0])
    expect(s.popupVisible.value).toBe(true)
    expect(s.popupRecord.value?.createBy).toBe('王晓梅')
    s.closeRecord()
    expect(s.popupVisible.value).toBe(false)
  })
})
