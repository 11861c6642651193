import { describe, expect, it, vi } from 'vitest'
import { signInFiles, warmSignInFiles } from './signInFiles'

describe('warmSignInFiles', () => {
  it('fetches each file beside the first screen and reads it whole; a failure stays quiet', async () => {
    const read = vi.fn(async () => new Blob())
    const fetched = vi
      .fn()
      .mockResolvedValueOnce({ blob: read })
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    vi.stubGlobal('fetch', fetched)
    warmSignInFiles(
      ['./signed-in-a1.js', './signed-in-b2.css'],
      'https://app.example/assets/first-screen-x.js',
    )
    await vi.waitFor(() => expect(read).toHaveBeenCalledOnce())
    expect(fetched.mock.calls.map(([url]) => String(url))).toEqual([
      'https://app.example/assets/signed-in-a1.js',
      'https://app.example/assets/signed-in-b2.css',
    ])
    vi.unstubAllGlobals()
  })

  it('has nothing to fetch when run from the sources, which no build has listed', () => {
    expect(signInFiles).toEqual([])
  })
})
