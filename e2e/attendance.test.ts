import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  api,
  apiLogin,
  demoGeolocation,
  failNext,
  openPage,
  signInAs,
  useBrowserStack,
  type Stack,
} from './harness'
import { onTop, visible } from './steps'

const { stack, browser } = useBrowserStack({ browser: { fakeMedia: true } })

function hashPath(url: string): string {
  return new URL(url).hash.replace(/^#/, '').split('?')[0]
}

/**
 * Marks a demo account for attendance. Only one seeded account takes attendance, and each test
 * here needs a day of its own, so the others are marked in the test's own database.
 */
function markForAttendance(s: Stack, username: string): void {
  const db = new Database(join(s.dataDir, 'tavrin.db'))
  try {
    db.pragma('busy_timeout = 5000')
    db.prepare("UPDATE users SET is_attend = '1' WHERE user_name = ?").run(username)
  } finally {
    db.close()
  }
}

/** Registers the user's face through the service, as the registration page would. */
async function registerFace(token: string): Promise<void> {
  const client = api(stack().apiUrl, token)
  const faceToken = async () =>
    ((await client.post('/system/face/getToken', { initMsg: 'e2e' })).data as { token: string }).token
  await client.post('/system/face/add', { token: await faceToken(), verifyMsg: 'e2e-frame' })
}

/** A punch made elsewhere (another phone): a passed face check for the scene, then the punch. */
async function punchThroughService(token: string): Promise<void> {
  const client = api(stack().apiUrl, token)
  const faceToken = (
    (await client.post('/system/face/getToken', { initMsg: 'e2e' })).data as { token: string }
  ).token
  await client.post('/system/face/verify', { token: faceToken, verifyMsg: 'e2e-frame', scene: 'attendance' })
  await client.post('/system/attendance', {
    address: '浙江省杭州市西湖区',
    lng: '120.154709',
    lat: '30.26768',
    attendanceInfo: '',
  })
}

async function phonePage(
  b: Browser,
  opts: { geolocation?: { latitude: number; longitude: number } | null } = {},
): Promise<Page> {
  const context = await b.newContext({
    baseURL: stack().baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.geolocation === null
      ? { permissions: ['camera'] }
      : {
          geolocation: { accuracy: 20, ...(opts.geolocation ?? demoGeolocation) },
          permissions: ['camera', 'geolocation'],
        }),
  })
  return context.newPage()
}

/** Passes the browser's stand-in of the liveness check with the fake camera. */
async function passFaceCheck(page: Page): Promise<void> {
  const shoot = page.getByTestId('liveness-check').getByRole('button', { name: '拍摄' })
  await expect.poll(() => shoot.isEnabled()).toBe(true)
  await shoot.click()
}

/** Whether the box lies within the other, in page pixels. */
function inside(
  box: { x: number; y: number; width: number; height: number },
  frame: { x: number; y: number; width: number; height: number },
): boolean {
  return (
    box.x >= frame.x &&
    box.y >= frame.y &&
    box.x + box.width <= frame.x + frame.width &&
    box.y + box.height <= frame.y + frame.height
  )
}

const punchButton = (page: Page) => page.getByTestId('punch-button')
const badge = (page: Page) => page.getByTestId('punch-badge')
const hint = (page: Page) => page.getByTestId('punch-hint')
const pill = (page: Page) => page.getByTestId('location-pill')

describe('attendance punch', () => {
  it('opens from the workbench through the face check, punches twice and lists both punches', async () => {
    const page = await phonePage(browser())
    const { token } = await signInAs(page, stack(), 'clerk')
    await registerFace(token)
    await openPage(page, stack(), '/pages/index')
    await page.getByRole('button', { name: '考勤打卡' }).click()
    const check = page.getByTestId('liveness-check')
    const shoot = check.getByRole('button', { name: '拍摄' })
    await expect.poll(() => shoot.isEnabled()).toBe(true)
    await shoot.click()
    await expect.poll(() => hashPath(page.url())).toBe('/pages/attendance/appMap')

    // The map with the marker, and the address in the pill and the panel: the service geocodes
    // the position in Hangzhou without a map key.
    const map = page.getByTestId('attendance-map')
    await map.locator('img[src$="/static/images/location.png"]').waitFor()
    await expect.poll(() => pill(page).textContent()).toMatch(/📍\s*浙江省杭州市西湖区/)
    // No tiles in the test build: the district around the marker is drawn, with its name.
    const outlines = map.getByTestId('district-outlines').locator('path')
    await outlines.first().waitFor()
    await map.getByText('西湖区', { exact: true }).waitFor()
    const nearby = await outlines.count()
    // Zooming out keeps the marker on the map and draws the districts of the wider view: each
    // step asks for the outlines of a wider circle, and three steps reach the lake's east shore
    // (上城区).
    const radii: number[] = []
    for (let step = 0; step < 3; step++) {
      const answered = page.waitForResponse((r) => r.url().includes('/api/geo/outlines'))
      await map.getByRole('button', { name: '缩小' }).click()
      radii.push(Number(new URL((await answered).url()).searchParams.get('radius')))
    }
    expect(radii[2]).toBeGreaterThan(radii[0])
    await expect.poll(() => outlines.count()).toBeGreaterThan(nearby)
    await map.locator('img[src$="/static/images/location.png"]').waitFor()
    await visible(page, '今日尚未打卡').waitFor()
    expect(await badge(page).textContent()).toBe('0 / 2')
    await visible(page, '暂无打卡记录').waitFor()

    await punchButton(page).click()
    await visible(page, '打卡成功').waitFor()
    await expect.poll(() => badge(page).textContent()).toBe('1 / 2')
    expect(await hint(page).textContent()).toBe('还可打卡 1 次')

    await punchButton(page).click()
    await expect.poll(() => badge(page).textContent()).toBe('2 / 2')
    await expect.poll(() => punchButton(page).textContent()).toMatch(/✓\s*打卡完成/)
    expect(await hint(page).textContent()).toBe('今日打卡已完成')

    const rows = page.getByTestId('punch-records').getByRole('button')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.nth(0).textContent()).toMatch(/^1\s*\d{2}:\d{2}:\d{2}\s*浙江省杭州市西湖区\s*✓$/)
    await rows.nth(1).click()
    const detail = page.getByTestId('punch-detail')
    await detail.getByText('打卡详情').waitFor()
    await detail.getByText('王晓梅').waitFor()
    await detail.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor()
    await detail.getByRole('button', { name: '关闭' }).click()
    await detail.waitFor({ state: 'hidden' })

    // The service keeps both punches for the workbench's count as well.
    expect((await api(stack().apiUrl, token).get('/system/attendance/attendanceCount')).data).toBe(2)
    await page.context().close()
  })

  it('keeps the records when their reload fails, and shows the service’s refusal of a third punch', async () => {
    markForAttendance(stack(), 'approver')
    const page = await phonePage(browser())
    const { token } = await signInAs(page, stack(), 'approver')
    await registerFace(token)
    await punchThroughService(token)
    await openPage(page, stack(), '/pages/attendance/appMap')
    await expect.poll(() => badge(page).textContent()).toBe('1 / 2')
    await expect.poll(() => pill(page).textContent()).toMatch(/浙江省杭州市/)

    // The second punch is stored but the list cannot be read again: the one record shown stays,
    // so the screen still offers a punch, and the service refuses it.
    await failNext(stack(), { method: 'GET', path: '/system/attendance/userAttendlist' })
    await punchButton(page).click()
    // The failed reload's message follows "打卡成功" at once, in the same toast.
    await visible(page, '测试故障').waitFor()
    expect((await api(stack().apiUrl, token).get('/system/attendance/attendanceCount')).data).toBe(2)
    expect(await page.getByTestId('punch-records').getByRole('button').count()).toBe(1)
    expect(await badge(page).textContent()).toBe('1 / 2')

    await punchButton(page).click()
    await visible(page, '今日已打卡2次，不能再打卡').waitFor()
    expect(await badge(page).textContent()).toBe('1 / 2')
    await page.context().close()
  })

  it('without a position shows the locate failure and refuses the punch', async () => {
    markForAttendance(stack(), 'reviewer')
    const page = await phonePage(browser(), { geolocation: null })
    await signInAs(page, stack(), 'reviewer')
    await openPage(page, stack(), '/pages/attendance/appMap')
    const dialog = page.getByRole('dialog').filter({ hasText: '定位失败' })
    await dialog.getByText('请在系统设置中开启定位权限与定位服务，并确保网络正常后重试。').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await pill(page).count()).toBe(0)

    await punchButton(page).click()
    await visible(page, '定位失败，请先定位').waitFor()
    expect(await badge(page).textContent()).toBe('0 / 2')
    await page.context().close()
  })

  it('with a position but no address tells so and refuses the punch', async () => {
    markForAttendance(stack(), 'guest')
    // In Mongolia, outside China: the geocoder knows no address there.
    const page = await phonePage(browser(), { geolocation: { latitude: 45.5, longitude: 100.5 } })
    await signInAs(page, stack(), 'guest')
    await failNext(stack(), { method: 'GET', path: '/system/attendance/userAttendlist' })
    await openPage(page, stack(), '/pages/attendance/appMap')
    await expect.poll(() => pill(page).textContent()).toMatch(/📍\s*地址解析失败，请重试/)
    await visible(page, '暂无打卡记录').waitFor()
    await page.getByTestId('attendance-map').locator('img[src$="/static/images/location.png"]').waitFor()

    await punchButton(page).click()
    await visible(page, '定位成功但地址解析失败，请重试').waitFor()
    expect(await badge(page).textContent()).toBe('0 / 2')
    const login = await apiLogin(stack().apiUrl, 'guest')
    expect((await api(stack().apiUrl, login).get('/system/attendance/attendanceCount')).data).toBe(0)
    await page.context().close()
  })
})

describe('a clerk in Hangzhou, with no map key and no tiles', () => {
  it('at 30.27 N, 120.15 E gets a visit place in 浙江省杭州市, punches, and sees the districts and their names around the marker', async () => {
    markForAttendance(stack(), 'newcomer')
    await registerFace(await apiLogin(stack().apiUrl, 'newcomer'))
    // What the phone's browser reports: WGS-84, as a phone's location does.
    const page = await phonePage(browser(), { geolocation: { latitude: 30.27, longitude: 120.15 } })
    const { token } = await signInAs(page, stack(), 'newcomer')

    // The new visit's place, filled in from the position.
    await openPage(page, stack(), '/pages/visitEnterprise/index')
    await visible(page, '拜访企业看板').waitFor()
    await onTop(page).getByRole('button', { name: '新增' }).first().click()
    await passFaceCheck(page)
    const form = onTop(page)
    await expect.poll(() => form.getByTestId('visit-place').textContent()).toMatch(/^\s*浙江省杭州市\S+/)
    expect(await form.getByTestId('visit-place').textContent()).not.toContain('未知地点')

    // The punch screen from the workbench.
    await openPage(page, stack(), '/pages/index')
    await page.getByRole('button', { name: '考勤打卡' }).click()
    await passFaceCheck(page)
    await expect.poll(() => hashPath(page.url())).toBe('/pages/attendance/appMap')
    const map = page.getByTestId('attendance-map')
    const marker = map.locator('img[src$="/static/images/location.png"]')
    await marker.waitFor()
    await expect.poll(() => pill(page).textContent()).toMatch(/📍\s*浙江省杭州市/)

    // The outlines of the districts around the marker, and their names on the map: the one the
    // clerk stands in and its neighbours.
    await map.getByTestId('district-outlines').locator('path').first().waitFor()
    const names = map.locator('.tv-map-district-label')
    await map.getByText('西湖区', { exact: true }).waitFor()
    await expect.poll(() => names.count()).toBeGreaterThan(1)
    // Read at one moment, as the map redraws its names after each move.
    const drawn = await map.evaluate((el) => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }
      return {
        frame: rect(el),
        marker: rect(el.querySelector('img[src$="/static/images/location.png"]')!),
        names: [...el.querySelectorAll('.tv-map-district-label')].map((n) => ({
          text: n.textContent ?? '',
          box: rect(n.firstElementChild ?? n),
        })),
      }
    })
    expect(inside(drawn.marker, drawn.frame)).toBe(true)
    expect(drawn.names.map((n) => n.text)).toContain('西湖区')
    for (const { text, box } of drawn.names) expect(inside(box, drawn.frame), text).toBe(true)

    await punchButton(page).click()
    await visible(page, '打卡成功').waitFor()
    await expect.poll(() => badge(page).textContent()).toBe('1 / 2')
    const rows = page.getByTestId('punch-records').getByRole('button')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.nth(0).textContent()).toMatch(/浙江省杭州市/)
    const stored = await api(stack().apiUrl, token).get('/system/attendance/userAttendlist')
    expect((stored.rows as { address: string }[]).map((r) => r.address)).toEqual([
      expect.stringMatching(/^浙江省杭州市/),
    ])
    await page.context().close()
  })
})
