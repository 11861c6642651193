import { describe, expect, it, vi } from 'vitest'
import { partLoad } from '@/utils/partLoad'
import { visitOpening, type VisitOpeningOptions } from './opening'

function opening(over: Partial<VisitOpeningOptions> = {}) {
  const options = {
    needVerify: vi.fn(async () => true),
    verify: vi.fn(async () => ({ code: 200 })),
    open: vi.fn(),
    showError: vi.fn(),
    ...over,
  }
  return { options, ...visitOpening(options) }
}

describe('opening the visit form', () => {
  it.each([
    ['no check is due', false, 0],
    ['a check is due', true, 1],
  ])('when %s verifies %s time(s) and opens the form', async (_n, due, checks) => {
    const o = opening({ needVerify: vi.fn(async () => due) })
    await o.start()
    expect(o.options.verify).toHaveBeenCalledTimes(checks)
    expect(o.options.open).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failed check', { verify: vi.fn(async () => Promise.reject('人脸比对未通过')) }, '人脸比对未通过'],
    ['an empty rejection', { verify: vi.fn(async () => Promise.reject('')) }, '人脸识别失败'],
    [
      'a failed status request',
      { needVerify: vi.fn(async () => Promise.reject({ type: 'HTTP_ERROR', message: '测试故障' })) },
      '测试故障',
    ],
    ['a failure without a message', { needVerify: vi.fn(async () => Promise.reject({})) }, '人脸识别失败'],
    [
      'a face check whose code cannot be fetched',
      {
        verify: vi.fn(() =>
          partLoad(() =>
            Promise.reject(
              new TypeError('Failed to fetch dynamically imported module: http://x/assets/face.js'),
            ),
          ),
        ),
      },
      '网络异常，请稍后重试',
    ],
  ])('%s shows its message and opens nothing', async (_n, over, text) => {
    const o = opening(over)
    await o.start()
    expect(o.options.showError).toHaveBeenCalledWith(text)
    expect(o.options.open).not.toHaveBeenCalled()
    expect(o.running.value).toBe(false)
  })

  it('stays silent on an expired sign-in', async () => {
    const o = opening({ verify: vi.fn(async () => Promise.reject({ type: 'AUTH_EXPIRED', message: 'x' })) })
    await o.start()
    expect(o.options.showError).not.toHaveBeenCalled()
    expect(o.options.open).not.toHaveBeenCalled()
  })

  it('a second tap while one runs asks the service once', async () => {
    let answer!: (due: boolean) => void
    const needVerify = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const o = opening({ needVerify })
    const first = o.start()
    await o.start()
    answer(false)
    await first
    expect(needVerify).toHaveBeenCalledTimes(1)
    expect(o.options.open).toHaveBeenCalledTimes(1)
    needVerify.mockResolvedValue(false)
    await o.start()
    expect(needVerify).toHaveBeenCalledTimes(2)
  })
})
