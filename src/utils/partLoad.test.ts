import { describe, expect, it } from 'vitest'
import { MSG_PART_FAILED, partLoad } from './partLoad'

describe('partLoad', () => {
  it('hands over what loaded', async () => {
    await expect(partLoad(async () => ({ verifyFace: 1 }))).resolves.toEqual({ verifyFace: 1 })
  })

  it.each([
    [
      'a chunk the browser could not fetch',
      new TypeError('Failed to fetch dynamically imported module: http://h/assets/a.js'),
    ],
    ['an error without a message', {}],
  ])('%s rejects with the text the user reads', async (_n, reason) => {
    await expect(partLoad(() => Promise.reject(reason))).rejects.toBe(MSG_PART_FAILED)
  })
})
