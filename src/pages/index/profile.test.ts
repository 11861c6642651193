import { describe, expect, it, vi } from 'vitest'
import type { UserProfile } from '@/api/account'
import { profileHeadStart } from './profile'

const profile = (isAttend: string): UserProfile => ({
  nickName: '王晓梅',
  phonenumber: '',
  email: '',
  sex: '0',
  createTime: '',
  isAttend,
})

/** A head start over a fake request whose answers are given in order, and a token to change. */
function setup(...answers: Array<UserProfile | Error>) {
  let token = 't1'
  const fetch = vi.fn(async () => {
    const next = answers.shift() ?? profile('0')
    if (next instanceof Error) throw next
    return next
  })
  const head = profileHeadStart({ fetch, token: () => token })
  return { head, fetch, signIn: (t: string) => (token = t) }
}

describe('the workbench profile sent ahead by the sign-in', () => {
  it('is sent once for a sign-in, however often it is started, and the workbench takes its answer', async () => {
    const { head, fetch } = setup(profile('1'))
    head.start()
    head.start()
    expect(fetch).toHaveBeenCalledTimes(1)
    await expect(head.take()).resolves.toMatchObject({ isAttend: '1' })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('is taken once: the next opening of the workbench asks for itself', async () => {
    const { head, fetch } = setup(profile('1'), profile('0'))
    head.start()
    await head.take()
    await expect(head.take()).resolves.toMatchObject({ isAttend: '0' })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('failing is silent, and the workbench then sends its own request', async () => {
    const { head, fetch } = setup(new Error('网络异常'), profile('1'))
    head.start()
    await Promise.resolve()
    await expect(head.take()).resolves.toMatchObject({ isAttend: '1' })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each<[string, (h: ReturnType<typeof setup>) => void]>([
    ['never started', () => undefined],
    [
      'started for an earlier sign-in',
      (h) => {
        h.head.start()
        h.signIn('t2')
      },
    ],
  ])('%s: the workbench asks for itself', async (_name, before) => {
    const h = setup(profile('1'), profile('0'))
    before(h)
    const calls = h.fetch.mock.calls.length
    await h.head.take()
    expect(h.fetch).toHaveBeenCalledTimes(calls + 1)
  })

  it('is not sent while nobody is signed in', () => {
    const { head, fetch, signIn } = setup()
    signIn('')
    head.start()
    expect(fetch).not.toHaveBeenCalled()
  })
})
