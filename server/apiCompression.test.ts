// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from './apiCompression'
import { createTestApp, type TestApp } from './testing'

describe('pickEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['gzip;q=0', null],
  ])('%j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('compressed API answers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ settings: { captchaEnabled: true } })
  })
  afterAll(() => t.close())

  const captcha = (accept?: string) =>
    t.app.inject({ url: '/api/captchaImage', headers: accept ? { 'accept-encoding': accept } : {} })

  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gzip', gunzipSync],
  ])(
    'sends a large answer as %s, smaller, to a client that takes it',
    async (_name, accept, encoding, decode) => {
      const res = await captcha(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('Accept-Encoding')
      const body = JSON.parse(decode(res.rawPayload).toString('utf8'))
      expect(body).toMatchObject({ code: 200, captchaEnabled: true })
      expect(body.img.length).toBeGreaterThan(res.rawPayload.length)
    },
  )

  it('sends the answer as it is to a client that takes no compression', async () => {
    const res = await captcha()
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.json()).toMatchObject({ code: 200, captchaEnabled: true })
  })

  it('leaves a small answer, and one outside the API, as they are', async () => {
    const small = await t.app.inject({ url: '/api/nowhere', headers: { 'accept-encoding': 'br' } })
    expect(small.statusCode).toBe(404)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 404 })
    const outside = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(outside.headers['content-encoding']).toBeUndefined()
  })
})
