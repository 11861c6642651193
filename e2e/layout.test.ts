import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises'
import { resolve } from 'node:path'
import { deflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { pageTable } from '../src/pages'
import { phoneContext, signedInStorage } from '../scripts/lib/phone.mjs'
import { api, apiLogin, captchaAnswer, demoGeolocation, useBrowserStack } from './harness'
import { openScreen } from './steps'
import { checkLayout } from './layoutCheck'

const { stack, browser } = useBrowserStack({ browser: { fakeMedia: true } })

// Screenshots of the last run, one per screen and size, for a person to look through.
const shots = resolve(import.meta.dirname, '../test-results/layout')

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]

/** A PNG of noise, which no compression shrinks much: its upload takes long enough to watch. */
function noisePng(side: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc(side * (side * 3 + 1))
  let seed = 7
  for (let i = 0; i < rows.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    rows[i] = i % (side * 3 + 1) === 0 ? 0 : seed >>> 24
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const PHOTO = noisePng(480)

// Every animation ends at once, so the boxes measured are the ones the user finally sees.
const STILL =
  '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }'

const topPage = (page: Page) => page.locator('[data-page]:not([aria-hidden="true"])').last()

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.getByTestId('page-skeleton').waitFor({ state: 'hidden' })
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
}

/** Opens a screen as a user reaches it: a detail page through the first card of its list. */
const open = (page: Page, path: string) => openScreen(page, stack().baseUrl, path, settle)

const sample = (type: string, inputMode: string) =>
  type === 'tel' || inputMode === 'tel'
    ? '0571-8888'
    : /number|decimal/.test(type + inputMode)
      ? '1200'
      : '样例文本'

/** Fills the first half of the form's empty text fields and starts a photo that stays uploading. */
async function halfFill(page: Page) {
  const screen = topPage(page)
  const fields = screen.locator(
    'input:not([type="hidden"]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])',
  )
  const empty: { type: string; inputMode: string; index: number }[] = []
  for (let i = 0; i < (await fields.count()); i++) {
    const field = fields.nth(i)
    const [value, type, inputMode, shown] = await Promise.all([
      field.inputValue(),
      field.getAttribute('type'),
      field.getAttribute('inputmode'),
      field.isVisible(),
    ])
    if (shown && value === '' && !/checkbox|radio|file/.test(type ?? '')) {
      empty.push({ type: type ?? 'text', inputMode: inputMode ?? '', index: i })
    }
  }
  for (const f of empty.slice(0, Math.ceil(empty.length / 2))) {
    await fields.nth(f.index).fill(sample(f.type, f.inputMode))
  }
  // Leaving the last field lets its rules run, as when the user moves on.
  if (empty.length > 0) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())

  const add = screen.getByTestId('image-add')
  if (!(await add.isVisible())) return
  // A slow line keeps the photo uploading, with its figure shown, while the screen is checked.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 24 * 1024,
  })
  await add.click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles([{ name: 'layout.png', mimeType: 'image/png', buffer: PHOTO }])
  await screen
    .getByText(/^上传中 \d+(\.\d+)?%/)
    .first()
    .waitFor()
}

/** Without a Chinese font, Chinese texts draw as narrow boxes and no measure here means anything. */
async function requireChineseFont(page: Page) {
  const perCharacter = await page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    canvas.font = `14px ${getComputedStyle(document.body).fontFamily}`
    return canvas.measureText('招商管理系统').width / 6
  })
  if (perCharacter < 12) {
    throw new Error('No Chinese font in this Chromium: install one ("apt-get install -y fonts-noto-cjk")')
  }
}

async function phone(size: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser().newContext(
    phoneContext({
      viewport: size,
      baseURL: stack().baseUrl,
      geolocation: { ...demoGeolocation },
      permissions: ['camera', 'geolocation'],
    }),
  )
  // The administrator holds every permission, so each screen shows all of its actions.
  const token = await apiLogin(stack().apiUrl, 'admin')
  const info = await api(stack().apiUrl, token).get('/getInfo')
  await context.addInitScript(
    (values) => {
      for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v)
    },
    signedInStorage(token, info),
  )
  return context
}

/** An enterprise named with the most characters its name may hold, the newest of its list. */
const LONG_NAME = '临江市天禾县高新技术产业园区智能装备制造与新材料研发'.repeat(4).slice(0, 96) + '有限公司'

describe('layout of every screen', () => {
  beforeAll(async () => {
    const token = await apiLogin(stack().apiUrl, 'admin')
    const added = await api(stack().apiUrl, token).post('/system/enterprise', {
      enterpriseName: LONG_NAME,
      enterpriseDesc: '名称最长的企业',
      enterpriseInvestmentField: '智能装备',
      enterpriseLevel: '规模以上企业',
      enterpriseArrayAddress: ['浙江省', '杭州市', '西湖区'],
      enterpriseAddress: '文三路 8 号',
      registerTime: '2020-05-06',
      auditOpinionList: [],
    })
    expect(added.code).toBe(200)
  })

  it.concurrent.each(sizes)(
    'fits a $width×$height phone',
    async (size) => {
      const context = await phone(size)
      // Only this run's pictures, a screen since removed leaving none behind. They are taken
      // into a folder of this run and put in place at the end, so a run beside this one never
      // removes the folder this one is writing into.
      await mkdir(shots, { recursive: true })
      const folder = await mkdtemp(resolve(shots, `.${size.width}x${size.height}-`))
      const faults: string[] = []
      for (const { path } of pageTable) {
        const page = await context.newPage()
        try {
          await open(page, path)
          if (path === pageTable[0]!.path) await requireChineseFont(page)
          await page.addStyleTag({ content: STILL })
          const found: string[] = []
          // A form is seen empty, with every placeholder, and then half filled.
          const name = path.replace(/^pages\//, '').replace(/\//g, '_')
          if (/\/add\//.test(path)) {
            await page.screenshot({ path: resolve(folder, `${name}-empty.png`), scale: 'css' })
            found.push(...(await checkLayout(page, { fab: false })))
            await halfFill(page)
          }
          await page.screenshot({ path: resolve(folder, `${name}.png`), scale: 'css' })
          found.push(...(await checkLayout(page)))
          await page.screenshot({ path: resolve(folder, `${name}-end.png`), scale: 'css' })
          faults.push(...[...new Set(found)].map((f) => `${path}: ${f}`))
        } catch (err) {
          faults.push(`${path}: could not be checked: ${(err as Error).message.split('\n')[0]}`)
        } finally {
          await page.close()
        }
      }
      await context.close()
      const shown = resolve(shots, `${size.width}x${size.height}`)
      await rm(shown, { recursive: true, force: true })
      // A run beside this one may have put its pictures there first: they are as good.
      await rename(folder, shown).catch(() => rm(folder, { recursive: true, force: true }))
      expect(faults).toEqual([])
    },
    480_000,
  )
})

describe('login screen', () => {
  it.concurrent.each(sizes)(
    'shows a refused sign-in on a $width×$height phone clear of the form, on one line',
    async (size) => {
      const context = await browser().newContext(phoneContext({ viewport: size, baseURL: stack().baseUrl }))
      const page = await context.newPage()
      await page.clock.install()
      const captcha = page.waitForResponse((r) => r.url().includes('/api/captchaImage'))
      await page.goto(`${stack().baseUrl}/#/pages/login`)
      const uuid = ((await (await captcha).json()) as { uuid?: string }).uuid ?? ''
      await page.addStyleTag({ content: STILL })
      await page.getByPlaceholder('请输入账户').fill('clerk')
      await page.getByPlaceholder('请输入密码').fill('not-the-password')
      await page.getByPlaceholder('请输入验证码').fill(await captchaAnswer(stack().apiUrl, uuid))
      // Time stands still from here, so the toast stays for as long as it takes to measure it;
      // it moves only to let the toast in.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000)
      await page.getByRole('button', { name: '登录' }).click()
      const toast = page.getByRole('dialog').filter({ hasText: '密码错误' })
      await toast.waitFor({ state: 'attached' })
      await page.clock.runFor(100)
      await toast.waitFor()
      expect(await checkLayout(page, { fab: false })).toEqual([])
      await context.close()
    },
  )

  it('lines the icons up with their inputs and the button with the fields', async () => {
    const context = await browser().newContext(phoneContext({ viewport: sizes[0], baseURL: stack().baseUrl }))
    const page = await context.newPage()
    await page.goto(`${stack().baseUrl}/#/pages/login`)
    await page.getByPlaceholder('请输入验证码').waitFor()
    // Measured against the fields' rows: the icon beside each input, and the rows' content edges.
    const boxes = await page.evaluate(() => {
      const input = (placeholder: string) => document.querySelector(`input[placeholder="${placeholder}"]`)!
      const row = (placeholder: string) => {
        const cell = input(placeholder).closest('.van-cell')!
        const style = getComputedStyle(cell)
        const box = cell.getBoundingClientRect()
        const icon = cell.querySelector('.van-field__left-icon')!.getBoundingClientRect()
        const field = input(placeholder).getBoundingClientRect()
        return {
          left: box.left + parseFloat(style.paddingLeft),
          right: box.right - parseFloat(style.paddingRight),
          iconMiddle: icon.top + icon.height / 2,
          inputMiddle: field.top + field.height / 2,
        }
      }
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!
      const { left, right } = button.getBoundingClientRect()
      return { rows: ['请输入账户', '请输入密码', '请输入验证码'].map(row), button: { left, right } }
    })
    for (const row of boxes.rows) expect(Math.abs(row.iconMiddle - row.inputMiddle)).toBeLessThanOrEqual(1.5)
    expect(boxes.button.left).toBeCloseTo(boxes.rows[0]!.left, 0)
    expect(boxes.button.right).toBeCloseTo(boxes.rows[0]!.right, 0)
    await context.close()
  })
})

describe('region wheel', () => {
  /** The names on the wheel's centre line, one per column. */
  async function centreLine(page: Page): Promise<string[]> {
    return page.getByTestId('region-wheel').evaluate((wheel) => {
      const columns = [...wheel.querySelectorAll('[role="button"]')].reduce((byColumn, item) => {
        const list = item.parentElement!
        byColumn.set(list, [...(byColumn.get(list) ?? []), item])
        return byColumn
      }, new Map<Element, Element[]>())
      const frame = [...columns.keys()][0]!.parentElement!.parentElement!.getBoundingClientRect()
      const middle = frame.top + frame.height / 2
      return [...columns.values()].map((items) => {
        const hit = items.find((i) => {
          const r = i.getBoundingClientRect()
          return r.top <= middle && r.bottom >= middle
        })
        return hit?.textContent?.trim() ?? ''
      })
    })
  }

  it('opens on the current choice, and on the first entries without one', async () => {
    const context = await phone(sizes[0]!)
    const page = await context.newPage()
    await page.goto(`${stack().baseUrl}/#/pages/enterprise/add/index`)
    await page.getByTestId('pick-regions').click()
    await page.getByTestId('region-wheel').waitFor()
    await expect.poll(() => centreLine(page)).toEqual(['北京市', '北京市', '东城区'])

    const token = await apiLogin(stack().apiUrl, 'admin')
    const rows = (await api(stack().apiUrl, token).get('/system/enterprise/list')).rows as {
      id: number
      enterpriseArrayAddress?: string[]
    }[]
    const placed = rows.find(
      (r) => r.enterpriseArrayAddress?.length === 3 && r.enterpriseArrayAddress[0] !== '北京市',
    )
    expect(placed).toBeDefined()
    const edit = await context.newPage()
    await edit.goto(`${stack().baseUrl}/#/pages/enterprise/add/index?id=${placed!.id}`)
    await edit.getByText(placed!.enterpriseArrayAddress!.join('/')).waitFor()
    await edit.getByTestId('pick-regions').click()
    await edit.getByTestId('region-wheel').waitFor()
    await expect.poll(() => centreLine(edit)).toEqual(placed!.enterpriseArrayAddress)
    await context.close()
  })
})

describe('photo preview', () => {
  it('covers the whole screen, the page title included', async () => {
    const context = await phone(sizes[0]!)
    const page = await context.newPage()
    await page.goto(`${stack().baseUrl}/#/pages/enterpriseVisit/add/index`)
    await page.getByTestId('image-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (
      await chooser
    ).setFiles(['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: noisePng(8) })))
    await expect.poll(() => page.getByText('已上传', { exact: true }).count()).toBe(2)
    const title = await page.getByTestId('page-title').filter({ visible: true }).boundingBox()
    await page.getByTestId('image-card').first().click()
    await page.getByText('1 / 2').waitFor()
    // What a tap at the title's place would reach, and what the eye sees around the photo.
    const seen = await page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y)
        const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find((o) =>
          o.checkVisibility(),
        )
        return {
          titleShown: !!hit?.closest('[data-page]'),
          overlay: overlay ? getComputedStyle(overlay).backgroundColor : '',
        }
      },
      { x: title!.x + title!.width / 2, y: title!.y + title!.height / 2 },
    )
    expect(seen).toEqual({ titleShown: false, overlay: 'rgb(0, 0, 0)' })
    await context.close()
  })
})

describe('form labels', () => {
  it('put a label above a field that would cut its placeholder off, and keep it there while typing', async () => {
    const context = await phone(sizes[0]!)
    const page = await context.newPage()
    await page.goto(`${stack().baseUrl}/#/pages/enterpriseVisit/add/index`)
    const input = page.getByPlaceholder('请输入来访企业名称或点击右侧选择')
    await input.waitFor()
    const labelAbove = () =>
      input.evaluate((el) => {
        const label = el.closest('.van-field')!.querySelector('.van-field__label')!
        return label.getBoundingClientRect().bottom <= el.getBoundingClientRect().top
      })
    await expect.poll(labelAbove).toBe(true)
    await input.pressSequentially('县城')
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await labelAbove()).toBe(true)
    // The other labels stay in the column beside their controls.
    const place = page.getByPlaceholder('请输入接待地点')
    const beside = await place.evaluate((el) => {
      const label = el.closest('.van-field')!.querySelector('.van-field__label')!
      return label.getBoundingClientRect().right <= el.getBoundingClientRect().left
    })
    expect(beside).toBe(true)
    await context.close()
  })
})
