import { describe, expect, it, vi } from 'vitest'
import { attendanceFlow, type AttendanceFlowOptions } from './attendanceFlow'

function flow(over: Partial<AttendanceFlowOptions> = {}) {
  const options: AttendanceFlowOptions = {
    count: vi.fn(async () => 0),
    verify: vi.fn(async () => ({ code: 200 })),
    open: vi.fn(),
    showError: vi.fn(),
    ...over,
  }
  return { options, ...attendanceFlow(options) }
}

describe('attendance tile', () => {
  it.each([
    ['no punch today', 0, 1],
    ['three punches today', 3, 0],
    ['a count that is not a number', NaN, 1],
  ])(
    'with %s verifies the face %s time(s), then opens the punch screen',
    async (_name, count, verifications) => {
      const f = flow({ count: async () => count })
      await f.start()
      expect(f.options.verify).toHaveBeenCalledTimes(verifications)
      expect(f.options.open).toHaveBeenCalledTimes(1)
    },
  )

  it.each([
    ['a cancelled verification', { verify: async () => Promise.reject('已取消人脸认证') }, '已取消人脸认证'],
    ['an empty rejection', { verify: async () => Promise.reject('') }, '操作失败'],
    [
      'a failed count',
      { count: async () => Promise.reject({ type: 'HTTP_ERROR', message: '测试故障' }) },
      '测试故障',
    ],
    ['a failure without a message', { count: async () => Promise.reject({}) }, '操作失败'],
  ])('%s shows its message and opens nothing', async (_name, over, text) => {
    const f = flow(over)
    await f.start()
    expect(f.options.showError).toHaveBeenCalledWith(text)
    expect(f.options.open).not.toHaveBeenCalled()
  })

  it('stays silent on an expired sign-in', async () => {
    const f = flow({ verify: async () => Promise.reject({ type: 'AUTH_EXPIRED', message: 'x' }) })
    await f.start()
    expect(f.options.showError).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the check runs', async () => {
    let answer: (n: number) => void = () => {}
    const f = flow({ count: vi.fn(() => new Promise<number>((r) => (answer = r))) })
    const first = f.start()
    await f.start()
    expect(f.running.value).toBe(true)
    answer(1)
    await first
    expect(f.options.count).toHaveBeenCalledTimes(1)
    expect(f.options.open).toHaveBeenCalledTimes(1)
    expect(f.running.value).toBe(false)
  })
})
