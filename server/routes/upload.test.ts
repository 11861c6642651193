// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, multipartFile, type TestApp } from '../testing'
import { sanitizeFileName } from '../fileStore'

/**
 * The tests share one app, one sign-in and one folder, so stored files and rows pile up from test
 * to test. That is why the refusal tests compare counts before and after instead of expecting
 * fixed totals.
 */
let t: TestApp
let token = ''
let dir = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-upload-'))
  // These settings are what the refusal table below runs into: 1 MB is 1048576 bytes, and only png
  // and pdf pass.
  t = await createTestApp({ settings: { uploadDir: dir, uploadMaxMb: 1, uploadExtensions: 'png,pdf' } })
  token = await t.login('clerk')
})
afterAll(async () => {
  // The app closes first, so that nothing is still using the folder when it is removed.
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Posts one file in-process. For `auth`, true sends the shared token, a string is sent as given,
 * and false sends no Authorization header. A call that passes another `app` also passes a token
 * obtained from that app.
 */
async function upload(
  filename: string,
  content: Buffer | string = 'hello',
  field = 'file',
  auth: boolean | string = true,
  app: TestApp = t,
) {
  const { payload, headers } = multipartFile(filename, content, field)
  const bearer = auth === true ? token : auth
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, host: 'evil.example', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
  })
  return { status: res.statusCode, body: res.json() as Record<string, any> }
}

describe('POST /common/upload', () => {
  it('keeps the cleaned name in a fresh folder and serves the file back at the stored reference', async () => {
    const { body } = await upload('../../etc/项目建议书.pdf', '%PDF-1.4 test')
    expect(body).toMatchObject({ code: 200, originalFilename: '项目建议书.pdf' })
    // Nothing sets the clock of `t`, so the date folders show the day the test app starts with.
    // The name is percent-encoded as UTF-8: five characters of three bytes each give fifteen
    // escapes.
    expect(body.fileName).toMatch(
      /^\/profile\/upload\/2026\/03\/02\/[0-9a-f-]{36}\/%E9%A1%B9%E7%9B%AE%E5%BB%BA%E8%AE%AE%E4%B9%A6\.pdf$/,
    )
    // Relative to the API prefix: never built from the Host header the client sent.
    expect(body.url).toBe(`/api${body.fileName}`)
    const res = await t.app.inject({ method: 'GET', url: `/api${body.fileName}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    // The plain `filename` holds one underscore for each of the five non-ASCII characters, while
    // `filename*` carries the real name.
    expect(res.headers['content-disposition']).toBe(
      `inline; filename="_____.pdf"; filename*=UTF-8''${encodeURIComponent('项目建议书.pdf')}`,
    )
    expect(res.body).toBe('%PDF-1.4 test')
  })

  it('records each upload: its reference, its uploader, when (office time) and its size', async () => {
    const other = await createTestApp()
    // Months count from 0 in `Date.UTC`, so 11 is December. Adding eight hours to 19:54 crosses
    // both the day and the year, so a date taken in UTC would fail the row check and the folder
    // check alike.
    other.clock.set(Date.UTC(2026, 11, 31, 19, 54)) // 1 January, 03:54 in Shanghai
    const { body } = await upload('年度.pdf', '%PDF-1.4 12345', 'file', await other.login('clerk'), other)
    const recorded = await other.sql
      .selectFrom('uploads')
      .selectAll()
      .where('reference', '=', body.fileName)
      .executeTakeFirst()
    const clerk = await other.sql
      .selectFrom('users')
      .select('user_id')
      .where('user_name', '=', 'clerk')
      .executeTakeFirstOrThrow()
    await other.close()
    // The size counts bytes: `%PDF-1.4` is 8, the space 1 and `12345` 5, which makes 14.
    expect(recorded).toEqual({
      reference: body.fileName,
      user_id: clerk.user_id,
      create_time: '2027-01-01 03:54:00',
      size: 14,
    })
    expect(body.fileName).toMatch(/^\/profile\/upload\/2027\/01\/01\//)
  })

  it('records nothing for a refused upload', async () => {
    const count = async () =>
      (
        await t.sql
          .selectFrom('uploads')
          .select((q) => q.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    // Each refusal has a single cause: the first file has an allowed extension but no content, the
    // second has content but a barred extension.
    expect((await upload('empty.pdf', '')).body.code).toBe(500)
    expect((await upload('a.exe', 'MZ')).body.code).toBe(500)
    expect(await count()).toBe(before)
  })

  it('gives two files of one name two references', async () => {
    const first = (await upload('same.png', 'a')).body.fileName
    const second = (await upload('same.png', 'b')).body.fileName
    expect(first).not.toBe(second)
    // Reading both back shows that the second upload did not overwrite the first.
    expect((await t.app.inject(`/api${first}`)).body).toBe('a')
    expect((await t.app.inject(`/api${second}`)).body).toBe('b')
  })

  it('builds the url from PUBLIC_URL when it is set', async () => {
    // The configured address ends in a slash, yet the expected url has just one before `api`.
    const other = await createTestApp({
      settings: { uploadDir: dir, uploadExtensions: 'png', publicUrl: 'https://zs.example.com/' },
    })
    try {
      const { body } = await upload('a.png', 'x', 'file', await other.login('clerk'), other)
      expect(body.url).toBe(`https://zs.example.com/api${body.fileName}`)
    } finally {
      await other.close()
    }
  })

  it('still serves files stored under the older shape of reference', async () => {
    // In this shape the id is the file's own name, directly under the day, with no folder per
    // upload. The file is written straight to disk, so serving it cannot depend on a row in
    // `uploads`.
    mkdirSync(join(dir, '2025', '12', '01'), { recursive: true })
    writeFileSync(join(dir, '2025', '12', '01', '0123abcd-0000-4000-8000-000000000000.png'), 'old')
    const res = await t.app.inject('/api/profile/upload/2025/12/01/0123abcd-0000-4000-8000-000000000000.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe('old')
  })

  it('serves stored files in a sandbox that a phone build may load', async () => {
    const { body } = await upload('photo.png', 'png-bytes')
    const res = await t.app.inject(`/api${body.fileName}`)
    const policy = String(res.headers['content-security-policy'])
    // The semicolon right after `sandbox` means that no `allow-` exception is granted.
    expect(policy).toMatch(/^sandbox;/)
    expect(policy).toContain("default-src 'none'")
    // Without a `script-src` of its own, the policy's `default-src 'none'` governs scripts too.
    expect(policy).not.toContain('script-src')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['the guest, who may change nothing', 'guest', 403],
    ['a reviewer, who writes review opinions', 'reviewer', 200],
    ['an approver, who decides the committee result', 'approver', 200],
  ])('lets %s upload or not', async (_n, user, code) => {
    // The recursive listing counts folders as well as files, so even an empty folder left by a
    // refused upload would show.
    const before = readdirSync(dir, { recursive: true }).length
    const { body } = await upload('a.png', 'x', 'file', await t.login(user))
    expect(body.code).toBe(code)
    if (code !== 200) expect(readdirSync(dir, { recursive: true }).length).toBe(before)
  })

  // Each row breaks one rule and is otherwise acceptable; the large file is just 10 bytes over the
  // limit.
  it.each([
    ['an extension not allowed', 'x.exe', 'hello', 'file', '文件格式不支持'],
    ['no extension', 'README', 'hello', 'file', '文件格式不支持'],
    ['a file over the size limit', 'big.png', Buffer.alloc(1024 * 1024 + 10), 'file', '文件大小不能超过 1MB'],
    ['another field name', 'a.png', 'x', 'other', '请选择要上传的文件'],
    ['an empty file', 'empty.pdf', '', 'file', '文件内容为空'],
  ])('refuses %s', async (_n, name, content, field, msg) => {
    const before = readdirSync(dir, { recursive: true }).length
    const { body } = await upload(name, content, field)
    expect(body.code).toBe(500)
    expect(body.msg).toContain(msg)
    expect(readdirSync(dir, { recursive: true }).length).toBe(before)
  })

  it('needs a sign-in to upload', async () => {
    // A missing sign-in is checked on the HTTP status, unlike the refusals above, which are read
    // from `code` in the body.
    expect((await upload('a.png', 'x', 'file', false)).status).toBe(401)
  })

  // The encoded slashes keep the dots inside one path segment; a plain `../` would be folded away
  // when the URL is parsed and never reach the handler. The other rows are a missing file in each
  // shape of reference and a folder that is no id.
  it.each([
    '/api/profile/upload/2026/03/02/..%2F..%2Fx.pdf',
    '/api/profile/upload/2026/03/02/00000000-0000-0000-0000-000000000000.pdf',
    '/api/profile/upload/2026/03/02/00000000-0000-0000-0000-000000000000/a.pdf',
    '/api/profile/upload/2026/03/02/not-a-folder/a.pdf',
    '/api/profile/upload/2026/03/02/00000000-0000-0000-0000-000000000000/..%2F..%2Fa.pdf',
  ])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // A name with nothing usable left gives the empty text instead of an error. In the long case the
  // 65 characters kept take 195 bytes in UTF-8, 199 with `.pdf`.
  it.each([
    ['path parts', 'a/b\\c.pdf', 'c.pdf'],
    ['control and override characters', 'x\u0000\u202eevil.pdf', 'xevil.pdf'],
    ['commas, which join references', 'a,b,c.pdf', 'abc.pdf'],
    ['characters no file system takes', 'a:b*?"<>|.pdf', 'ab.pdf'],
    ['a long name, cut in its stem', `${'长'.repeat(150)}.pdf`, `${'长'.repeat(65)}.pdf`],
    ['dots only', '..', ''],
    ['not a text', 5, ''],
  ])('sanitizeFileName: %s', (_n, raw, out) => expect(sanitizeFileName(raw)).toBe(out))

  it('answers the local storage mode', async () => {
    // The value is read from `msg`, where the configuration route puts it; an unknown key would
    // give the empty text there.
    expect((await t.call('GET', '/system/config/configKey/sys.saveWay', { token })).body.msg).toBe('local')
  })
})
