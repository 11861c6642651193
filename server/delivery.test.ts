// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CACHE_HASHED, CACHE_UNHASHED } from './delivery'
import { createTestApp, type TestApp } from './testing'

describe('delivery of the built client', () => {
  const script = 'console.log("招商")'.repeat(50)
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-delivery-'))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>招商管理系统</title>')
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>招商管理系统</title>'))
    writeFileSync(join(dir, 'assets', 'index-Ab_9-xYz.js'), script)
    writeFileSync(join(dir, 'assets', 'index-Ab_9-xYz.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'index-Ab_9-xYz.js.gz'), gzipSync(script))
    writeFileSync(join(dir, 'assets', 'plain.js'), 'console.log(2)')
    writeFileSync(join(dir, 'static', 'logo-12345678.svg'), '<svg/>')
    t = await createTestApp({ settings: { staticDir: dir } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['brotli to a browser that takes it', 'gzip, deflate, br', 'br'],
    ['gzip to one that takes only gzip', 'gzip', 'gzip'],
    ['the file itself to one that takes neither', 'identity', undefined],
  ])('sends %s', async (_what, accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-Ab_9-xYz.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // inject does not decode: the bytes are the copy chosen.
    const expected = { br: brotliCompressSync(script), gzip: gzipSync(script) }
    expect(res.rawPayload.equals(encoding ? expected[encoding as 'br' | 'gzip'] : Buffer.from(script))).toBe(
      true,
    )
  })

  it.each([
    ['/assets/index-Ab_9-xYz.js', CACHE_HASHED],
    ['/', CACHE_UNHASHED],
    ['/index.html', CACHE_UNHASHED],
    ['/assets/plain.js', CACHE_UNHASHED],
    ['/static/logo-12345678.svg', CACHE_UNHASHED],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    for (const accept of ['br, gzip', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })
})
