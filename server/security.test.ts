// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  appPolicy,
  corsOrigins,
  DOCUMENT_ONLY_HEADERS,
  inlineScriptHashes,
  isClientDocument,
  PERMISSIONS_POLICY,
  policySource,
} from './security'
import { loadSettings } from './settings'
import { libraryCases } from './testLibraries'
import { createTestApp, type TestApp } from './testing'

/**
 * Tests that start an app store it here, and the hook below closes it. It isn't reset, so after a
 * test that starts none the hook calls close again on the previous app; `?.` covers a run where
 * nothing has been started yet.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Read inside test bodies only: the it.each tables are built while tests are collected, before
 * beforeAll has run, and would see the empty string.
 */
let dir = ''
/**
 * Shared by the fixture page and the hash check below. A policy hash covers the exact text between
 * the script tags, so even one added space on either side would break the match.
 */
const agreementScript = "document.getElementById('year').textContent = '2026'"
// The pages have to exist before an app starts, because installSecurity reads their inline scripts
// once, at start-up. index.html loads its script by src and adds no hash; user.html adds one.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-security-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./app.js"></script>')
  mkdirSync(join(dir, 'static', 'agreements'), { recursive: true })
  writeFileSync(
    join(dir, 'static', 'agreements', 'user.html'),
    `<p id="year"></p><script>${agreementScript}</script>`,
  )
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.css'), 'a{color:red}')
  writeFileSync(join(dir, 'assets', 'icons-Ab12Cd34.woff2'), 'wOF2')
  writeFileSync(join(dir, 'assets', 'banner-Ab12Cd34.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dir, 'static', 'icon.png'), 'png')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The policy header as a map of directive → sources. */
function directives(header: unknown): Map<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes img-src → ['self', data:] (quotes kept) and
  // object-src → ['none']. The filter drops the empty piece after a trailing semicolon. A missing
  // header turns into the text "undefined", so lookups yield undefined and the assertions fail
  // instead of the parsing.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  it.each([
    ['the client', '/'],
    ['an API answer', '/api/captchaImage'],
    ['an unknown API route', '/api/nothing'],
    ['an agreement page', '/static/agreements/user.html'],
  ])('are on %s', async (_n, url) => {
    t = await createTestApp({ settings: { staticDir: dir } })
    const res = await t.app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    // API answers carry the policy too: the onSend hook returns for API paths before it gets to
    // removing the document headers.
    expect(res.headers['content-security-policy']).toBeTruthy()
    // A LAN demo runs on plain http.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    // This directive is among helmet's defaults; it stays out because installSecurity passes
    // useDefaults: false and appPolicy doesn't name it.
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests')
  })

  // The last column says whether the answer counts as a document. /sw%2Ejs is true because the
  // path is decoded before it is compared with /sw.js; compared raw, the worker's script would go
  // out under that name without its policy.
  it.each([
    ['the page', '/', true],
    ['the page by its name', '/index.html', true],
    ['an agreement page', '/static/agreements/user.html', true],
    ['a picture that can run script (SVG)', '/assets/banner-Ab12Cd34.svg', true],
    ["the service worker's script", '/sw.js', true],
    ['the worker script by an escaped name', '/sw%2Ejs', true],
    ['a hashed script', '/assets/index-Ab12Cd34.js', false],
    ['a hashed style sheet', '/assets/index-Ab12Cd34.css', false],
    ['a font', '/assets/icons-Ab12Cd34.woff2', false],
    ['a picture', '/static/icon.png', false],
    ['the manifest', '/manifest.webmanifest', false],
  ])(
    'put the page policy and framing rules on %s only where a browser acts on them',
    async (_n, url, doc) => {
      t = await createTestApp({ settings: { staticDir: dir } })
      const res = await t.app.inject(url)
      // Guards the false rows: an error answered as JSON would lose the document headers as well,
      // and a missing fixture would then pass unnoticed.
      expect(res.statusCode).toBe(200)
      // The hook removes headers by this same list, so a name dropped from it is no longer checked
      // here either. A value of "0" still passes as truthy, since header values are strings.
      for (const name of DOCUMENT_ONLY_HEADERS) {
        if (doc) expect(res.headers[name], name).toBeTruthy()
        else expect(res.headers[name], name).toBeUndefined()
      }
      // Every file keeps these, document or not.
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    },
  )

  // Types match in any letter case, and an answer without a type counts as a document, so doubt
  // keeps the headers. '/%E0%A4%A' is a broken escape: decoding throws, the raw path is used, and
  // the type alone decides.
  it.each([
    ['/assets/a.js', 'text/javascript; charset=utf-8', false],
    ['/assets/a.css', 'text/css', false],
    ['/x', 'text/plain; charset=utf-8', false],
    ['/x', 'TEXT/HTML', true],
    ['/x', 'application/xhtml+xml', true],
    ['/x', 'image/svg+xml', true],
    ['/x', 'application/xml', true],
    ['/x', undefined, true],
    ['/sw.js', 'text/javascript', true],
    ['/%E0%A4%A', 'text/javascript', false],
  ])('count %s sent as %s a document: %s', (path, type, doc) => {
    // The path comes without a query, as the onSend hook cuts it at "?"; '/sw.js?v=1' would not
    // equal the worker's path.
    expect(isClientDocument(path, type)).toBe(doc)
  })

  it('keep the client in its own origin, unframed, with what it loads', async () => {
    t = await createTestApp({ settings: { staticDir: dir } })
    const res = await t.app.inject('/')
    const policy = directives(res.headers['content-security-policy'])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('script-src')).toContain("'self'")
    // Checked on script-src alone, since style-src does allow 'unsafe-inline'.
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'")
    expect(policy.get('font-src')).toEqual(["'self'", 'data:'])
    // Not an exact list, unlike font-src above: the origin of the configured map tiles may be
    // added to it.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it("let the web-view page frame the app's own pages and run their inline script", async () => {
    t = await createTestApp({ settings: { staticDir: dir } })
    const res = await t.app.inject('/static/agreements/user.html')
    const policy = directives(res.headers['content-security-policy'])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    // Worked out here from the fixture's text rather than with inlineScriptHashes, so an error in
    // how that function cuts out the script would show.
    const hash = createHash('sha256').update(agreementScript).digest('base64')
    expect(policy.get('script-src')).toContain(`'sha256-${hash}'`)
    // Has to agree with frame-ancestors: were DENY left from helmet's setting, a browser going by
    // this header would refuse the frame.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('let a phone build read the API', async () => {
    t = await createTestApp()
    const res = await t.app.inject('/api/captchaImage')
    // Replaces helmet's same-origin for API paths. It governs plain embedding, such as a picture
    // tag on another origin's page; scripts reading an answer still need the CORS headers tested
    // further down.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('name the map, tile, geocoding and update hosts of the settings', () => {
    const policy = appPolicy(
      loadSettings({
        MAP_TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
        GEOCODE_URL: 'https://geo.example.com/v3/geocode/regeo',
        APP_UPDATE_URL: 'https://dl.example.com/app.apk',
        AMAP_ENABLED: 'true',
      }),
    )
    // The host splits into webrd0{s}, is, autonavi and com; the labels after the last placeholder
    // stay and get a wildcard in front.
    expect(policy['img-src']).toContain('https://*.is.autonavi.com')
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['https://geo.example.com', 'https://dl.example.com', 'https://*.amap.com']),
    )
    expect(policy['script-src']).toContain('https://*.amap.com')
    // With nothing set, the exact lists prove that no outside host gets in. No hashes appear
    // because appPolicy's second argument defaults to an empty list.
    const plain = appPolicy(loadSettings({}))
    expect(plain['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(plain['connect-src']).toEqual(["'self'", 'blob:', 'data:'])
  })
})

describe('the device features pages may use', () => {
  const features = (header: unknown) =>
    new Map(
      String(header)
        .split(',')
        .map((f) => f.trim().split('=') as [string, string]),
    )

  it('are the camera and the location, for the app itself only; the other powerful ones are off', async () => {
    t = await createTestApp({ settings: { staticDir: dir } })
    const page = features((await t.app.inject('/')).headers['permissions-policy'])
    expect(page.get('camera')).toBe('(self)')
    expect(page.get('geolocation')).toBe('(self)')
    for (const off of ['microphone', 'payment', 'usb', 'display-capture'])
      expect(page.get(off), off).toBe('()')
    // Looks at every feature in the header, so a third one opened by mistake fails even if the
    // loop above doesn't name it.
    expect([...page.values()].filter((v) => v !== '()')).toEqual(['(self)', '(self)'])
  })

  it.each([
    ['an agreement page', '/static/agreements/user.html'],
    ['an API answer', '/api/captchaImage'],
  ])('are the same on %s', async (_n, url) => {
    t = await createTestApp({ settings: { staticDir: dir } })
    expect((await t.app.inject(url)).headers['permissions-policy']).toBe(PERMISSIONS_POLICY)
  })
})

describe('caching of API answers', () => {
  // Kept apart from `t`, which the file's afterEach closes after each test; this app and its token
  // serve the whole group.
  let app: TestApp
  let token = ''
  beforeAll(async () => {
    app = await createTestApp()
    token = await app.login('admin')
  })
  afterAll(() => app.close())
  const get = (url: string, auth = true) =>
    app.app.inject({ url: `/api${url}`, headers: auth ? { authorization: `Bearer ${token}` } : {} })

  // Each library adds three rows, and its record 1 has to exist in the test data, since a 200 is
  // expected.
  it.each(
    libraryCases.flatMap((library) => [
      [`the ${library.module} list`, `${library.path}/list`],
      [`the ${library.module} counts`, `${library.path}/statusCount`],
      [`one ${library.module} record`, `${library.path}/1`],
    ]),
  )('a signed-in answer of %s is never stored', async (_n, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // Refusals and unknown routes pass through the same onSend hook, which goes by path, type and an
  // existing Cache-Control, not by status.
  it.each([
    ['the profile', '/getInfo', true, 200],
    ["the user's own profile page", '/system/user/profile', true, 200],
    ['a dictionary', '/system/dict/data/type/production_type', true, 200],
    ['a refusal for want of a sign-in', '/system/clue/list', false, 401],
    ['an unknown route', '/nothing', true, 404],
    ['the captcha', '/captchaImage', false, 200],
  ])('nor is %s', async (_n, url, auth, status) => {
    const res = await get(url, auth)
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it("nor the login's token, while a stored file keeps its own caching", async () => {
    const login = await app.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'clerk', password: app.settings.demoPassword },
    })
    // Makes sure the login succeeded, so that the next check is about an answer that really holds
    // a token.
    expect(login.json()).toMatchObject({ token: expect.any(String) })
    expect(login.headers['cache-control']).toBe('no-store')
    const { fileName } = (await app.upload(token, 'plan.pdf', '%PDF-1.4')).body
    const file = await get(fileName, false)
    expect(file.statusCode).toBe(200)
    // The hook leaves a Cache-Control that is already set, and adds no-store to JSON answers only.
    expect(file.headers['cache-control']).toBe('private, max-age=86400')
  })
})

describe('policySource', () => {
  // The port stays, path and query go. '{s}' alone leaves no labels after the placeholder, and at
  // least two are needed, so the wildcard can't cover every host. The smuggled list is caught by
  // the final host pattern, which allows no space, semicolon or quote.
  it.each([
    ['an address', 'https://tiles.example.com:8443/a/b?c', 'https://tiles.example.com:8443'],
    [
      'a template with a placeholder host',
      'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      'https://*.tile.example.org',
    ],
    ['a path on the service itself', '/api/geo/regeo', null],
    ['another scheme', 'javascript:alert(1)', null],
    ['an address with a user part', 'https://a@b.example.com/', null],
    ['a source list smuggled in', "https://a.example.com; script-src 'unsafe-inline'", null],
    ['a placeholder over the whole host', 'https://{s}/x', null],
  ])('takes %s', (_n, address, source) => expect(policySource(address)).toBe(source))
})

describe('inlineScriptHashes', () => {
  it('hashes inline scripts only, and none where there is no client', () => {
    expect(inlineScriptHashes(dir)).toHaveLength(1)
    // A directory that can't be read gives an empty list instead of an error, so the service can
    // start without a built client.
    expect(inlineScriptHashes(join(dir, 'missing'))).toEqual([])
  })
})

describe('CORS', () => {
  const phone = 'https://localhost'

  // An empty setting yields no origins, and installSecurity then passes `false` to the CORS
  // plugin. The request is still answered; it is the browser that withholds the answer from the
  // page.
  it('allows no other origin unless told', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ url: '/api/captchaImage', headers: { origin: phone } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['the Android build', 'https://localhost', true],
    ['the iOS build', 'capacitor://localhost', true],
    ['any other page', 'https://evil.example', false],
  ])('with CORS_ORIGINS answers %s', async (_n, origin, allowed) => {
    // The slash and the space are deliberate: an Origin header has neither, so the entries match
    // only after corsOrigins has cleaned them.
    t = await createTestApp({ env: { CORS_ORIGINS: 'https://localhost/, capacitor://localhost' } })
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // A passed preflight isn't enough: the browser wants the header on the actual answer too.
    const res = await t.app.inject({ url: '/api/captchaImage', headers: { origin } })
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('reads the origins of the setting as browsers send them', () => {
    // The first entry is trimmed, loses its slash and is lowercased; the empty entry and "not an
    // origin" have no scheme and are dropped.
    expect(corsOrigins(' https://LocalHost/ ,capacitor://localhost,,not an origin')).toEqual([
      'https://localhost',
      'capacitor://localhost',
    ])
  })
})
