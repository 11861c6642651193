/**
 * The face check judged by the service, through the open liveness module in Chromium, whose
 * fake camera plays videos made from the sample faces. The demo accounts registered sample
 * people's faces (server/face/seededFaces.ts).
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { api, launchBrowser, newPhonePage, openPage, signInAs, useBrowserStack } from './harness'
import { emptyVideo, faceVideo, twoFacesVideo } from './faceVideos'
import { visible } from './steps'

/**
 * The settings go to the stack this file starts, so they hold for each of its tests.
 */
const { stack } = useBrowserStack({
  stack: { env: { FACE_MODULE: 'open', FACE_REQUIRE_CHALLENGE: 'false' } },
})

/** A Chromium whose camera plays `video`, for one test. */
async function withCamera(video: string, use: (browser: Browser) => Promise<void>): Promise<void> {
  // The camera's video is fixed when Chromium starts, so each video needs a browser of its own. It
  // is closed in finally, so a failing test does not leave it running.
  const browser = await launchBrowser({ fakeMedia: true, cameraVideo: video })
  try {
    await use(browser)
  } finally {
    await browser.close()
  }
}

/**
 * The app keeps its route in the hash: an address ending in #/pages/index?a=1 gives /pages/index.
 */
const hashPath = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
// The module waits for a face it can take for some seconds before it sends what it sees.
const judged = { timeout: 90_000 }

/**
 * Returns as soon as the check is on screen, before any verdict, so a test can still cancel it or
 * wait for its message.
 */
async function openPunch(page: Page): Promise<void> {
  await openPage(page, stack(), '/pages/index')
  await page.getByRole('button', { name: '考勤打卡' }).click()
  await page.getByTestId('face-check').waitFor()
}

describe('face checks in the browser', () => {
  it('registers the face of the camera, then verifies the same face', async () => {
    // The account has no face of its own yet, so any sample person's video serves, as long as it
    // stays the same for both checks.
    await withCamera(await faceVideo('committee'), async (browser) => {
      const page = await newPhonePage(browser, stack().baseUrl)
      const { token } = await signInAs(page, stack(), 'newcomer')
      await openPage(page, stack(), '/pages/faceRegister')
      await page.getByRole('button', { name: '继续认证' }).click()
      await page.getByTestId('face-check').waitFor()
      await expect.poll(() => hashPath(page), judged).toBe('/pages/index')
      const info = await api(stack().apiUrl, token).get('/getInfo')
      // Asks the service too, since reaching the workbench shows only what the phone believes. The
      // flag is the text '1', not a number.
      expect((info.user as { isAddFace: string }).isAddFace).toBe('1')

      await page.getByRole('button', { name: '考勤打卡' }).click()
      await expect.poll(() => hashPath(page), judged).toBe('/pages/attendance/appMap')
    })
  })

  // The videos are given as functions, so each is made only when its case runs. The clerk is
  // signed in for all three.
  it.each([
    ['another person’s face', () => faceVideo('approver'), '人脸比对不一致'],
    ['no face', emptyVideo, '未检测到人脸'],
    ['two faces', () => twoFacesVideo('clerk', 'approver'), '检测到多张人脸'],
  ])('refuses %s with its message', async (_case, video, message) => {
    await withCamera(await video(), async (browser) => {
      const page = await newPhonePage(browser, stack().baseUrl)
      await signInAs(page, stack(), 'clerk')
      await openPunch(page)
      await visible(page, message).waitFor(judged)
      // The route was /pages/index before the check as well, so it says something only once the
      // check has closed.
      await page.getByTestId('face-check').waitFor({ state: 'detached' })
      expect(hashPath(page)).toBe('/pages/index')
    })
  })

  it('cancels the check with "用户取消" and stays on the workbench', async () => {
    // The clerk's own face is shown, so the check could pass if it were not cancelled first.
    await withCamera(await faceVideo('clerk'), async (browser) => {
      const page = await newPhonePage(browser, stack().baseUrl)
      await signInAs(page, stack(), 'clerk')
      await openPunch(page)
      await page.getByTestId('face-check').getByRole('button', { name: '取消' }).click()
      await visible(page, '用户取消').waitFor()
      expect(hashPath(page)).toBe('/pages/index')
    })
  })
})
