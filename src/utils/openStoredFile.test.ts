/*
 * Checks which address `openStoredFile` hands to the external opener for each kind of reference
 * and storage mode. `mode` fakes the server's answer and replaces the opener with a spy, so it has
 * to run before the file is opened. The transport and the storage mode are reset after each test,
 * so that one case's mode does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setTransportForTests } from '@/platform/http'
import * as navigation from '@/core/navigation'
import { openableAddress, openStoredFile } from './openStoredFile'
import { resetStorageModeForTests } from './upload'

afterEach(() => {
  setTransportForTests(null)
  resetStorageModeForTests()
})

describe('openStoredFile', () => {
  function mode(msg: string) {
    // The storage mode travels in `msg`, and every request gets this same answer.
    setTransportForTests(async () => ({ statusCode: 200, data: { code: 200, msg } }))
    return vi.spyOn(navigation, 'openExternalUrl').mockResolvedValue(true)
  }

  it.each([
    [
      'image name, bare reference',
      'tencent',
      { name: 'a.png', url: 'bucket/a.HEIC' },
      'https://bucket/a.HEIC?imageMogr2/format/jpg',
    ],
    [
      'document name, bare reference',
      'tencent',
      { name: 'x.pdf', url: 'bucket/x.pdf' },
      'https://bucket/x.pdf',
    ],
    [
      'scheme-relative reference',
      'tencent',
      { name: 'x.pdf', url: '//bucket/x.pdf' },
      'https://bucket/x.pdf',
    ],
    [
      'server path in local mode',
      'local',
      { name: 'x.pdf', url: '/profile/upload/x.pdf' },
      `${location.origin}/api/profile/upload/x.pdf`,
    ],
  ])('%s', async (_n, storage, file, opened) => {
    const open = mode(storage)
    await openStoredFile(file)
    expect(open).toHaveBeenCalledWith(opened)
  })

  it('does nothing for an empty reference', async () => {
    const open = mode('tencent')
    // The single space is trimmed to an empty address, which ends the call before anything is
    // resolved or opened.
    await expect(openStoredFile({ name: 'a', url: ' ' })).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

// The double slash has to be recognised before the single one: "//h/x" gets a scheme, while "/p/x"
// gets the page's origin.
it.each([
  ['//h/x', 'https://h/x'],
  ['/p/x', 'http://app.test/p/x'],
  ['http://h/x', 'http://h/x'],
  ['javascript:alert(1)', 'javascript:alert(1)'],
])('openableAddress(%s)', (url, out) => expect(openableAddress(url, 'http://app.test')).toBe(out))
