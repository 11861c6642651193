// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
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

describe("delivery of the face check's models", () => {
  // Small stand-ins of the files the build copies into face/, each with its compressed copies.
  const files = {
    'tfjs-backend-wasm-simd.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      Buffer.alloc(4096, 7),
    ]),
    'facemesh.bin': Buffer.from(new Float32Array(2048).map((_, i) => Math.sin(i)).buffer),
    'facemesh.json': Buffer.from(
      JSON.stringify({ weightsManifest: [{ paths: ['facemesh.bin'] }], pad: 'x'.repeat(2048) }),
    ),
  }
  const types = { wasm: 'application/wasm', bin: 'application/octet-stream', json: 'application/json' }
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }
  let dir: string
  let t: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-delivery-face-'))
    mkdirSync(join(dir, 'face'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>招商管理系统</title>')
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(join(dir, 'face', name), body)
      writeFileSync(join(dir, 'face', `${name}.br`), brotliCompressSync(body))
      writeFileSync(join(dir, 'face', `${name}.gz`), gzipSync(body))
    }
    t = await createTestApp({ settings: { staticDir: dir } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const cases = Object.keys(files).flatMap((name) =>
    (
      [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const
    ).map(([accept, encoding]) => [name, accept, encoding] as const),
  )
  it.each(cases)('sends %s to "%s" as %s, the same bytes once decoded', async (name, accept, encoding) => {
    const res = await t.app.inject({ url: `/face/${name}`, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // application/wasm exactly: a browser compiles the module as it streams in only then.
    expect(String(res.headers['content-type']).split(';')[0]).toBe(
      types[name.split('.').pop() as keyof typeof types],
    )
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Unhashed names: asked again each time, answered "not modified" while the build is the same.
    expect(res.headers['cache-control']).toBe(CACHE_UNHASHED)
    expect(res.headers.etag).toBeTruthy()
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload
    expect(body.equals(files[name as keyof typeof files])).toBe(true)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(body.length)
  })

  it('answers a model the browser already has with 304', async () => {
    const headers = { 'accept-encoding': 'br' }
    const first = await t.app.inject({ url: '/face/facemesh.bin', headers })
    const again = await t.app.inject({
      url: '/face/facemesh.bin',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })
})
