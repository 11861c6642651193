/*
 * Runs prepareStatusBar and hideSplash against fake plug-ins passed through their `load` option,
 * so no phone is needed. The fake status bar writes each call down as text, which lets one
 * comparison cover the calls, their arguments and their order. Both functions also meet a plug-in
 * that refuses, and must still resolve.
 */
import { describe, expect, it, vi } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { hideSplash, SPLASH_FADE_MS } from './splash'
import { prepareStatusBar, STATUS_BAR_COLOR } from './statusBar'

function fakeStatusBar(fail = false) {
  const calls: string[] = []
  const record = (name: string) =>
    vi.fn(async (arg: unknown) => {
      // Inside an async function this throw becomes a rejected promise, and the refused call is
      // not recorded.
      if (fail) throw new Error('not implemented on web')
      calls.push(`${name} ${JSON.stringify(arg)}`)
    })
  const StatusBar = {
    setStyle: record('setStyle'),
    setOverlaysWebView: record('setOverlaysWebView'),
    setBackgroundColor: record('setBackgroundColor'),
  }
  // `Style` is the plug-in's own enum, so the expected strings are built from the same values the
  // code receives.
  return { calls, load: async () => ({ StatusBar, Style }) }
}

describe('status bar', () => {
  it.each([
    [
      'android',
      [
        `setStyle {"style":"${Style.Light}"}`,
        'setOverlaysWebView {"overlay":false}',
        `setBackgroundColor {"color":"${STATUS_BAR_COLOR}"}`,
      ],
    ],
    // iOS keeps its bar over the web view; the own-bar pages leave room for it.
    ['ios', [`setStyle {"style":"${Style.Light}"}`]],
    ['web', []],
  ])('on %s', async (platform, expected) => {
    const bar = fakeStatusBar()
    await prepareStatusBar({ platform, load: bar.load })
    expect(bar.calls).toEqual(expected)
  })

  it('never fails the start when the plug-in refuses', async () => {
    await expect(
      prepareStatusBar({ platform: 'android', load: fakeStatusBar(true).load }),
    ).resolves.toBeUndefined()
  })
})

describe('launch screen', () => {
  it.each([
    ['hidden with a fade on the phone', true, [{ fadeOutDuration: SPLASH_FADE_MS }]],
    ['left alone in a browser', false, []],
  ])('is %s', async (_n, native, expected) => {
    const hide = vi.fn(async () => {})
    await hideSplash({ native, load: async () => ({ SplashScreen: { hide } }) })
    // Keeps the first argument of each call: one hide gives a one-item list, no call an empty one.
    expect(hide.mock.calls.map((c) => (c as unknown[])[0])).toEqual(expected)
  })

  it('never fails the start when the plug-in refuses', async () => {
    const hide = vi.fn(async () => Promise.reject(new Error('gone')))
    await expect(
      hideSplash({ native: true, load: async () => ({ SplashScreen: { hide } }) }),
    ).resolves.toBeUndefined()
  })
})
