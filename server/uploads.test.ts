// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEPT } from './seed'
import { libraryCases, type Files } from './testLibraries'
import { createTestApp, type TestApp } from './testing'

let t: TestApp
const tokens: Record<string, string> = {}
const REFUSED = /包含不是本系统上传的文件，请重新上传$/
// Shaped like a stored upload, but never issued.
const MADE_UP = '/profile/upload/2026/03/02/0b6f7c1e-2d4a-4c3b-9a8e-1f2e3d4c5b6a/plan.pdf'

beforeAll(async () => {
  t = await createTestApp()
  for (const u of ['clerk', 'approver', 'admin', 'reviewer', 'committee']) tokens[u] = await t.login(u)
})
afterAll(() => t.close())

const uploadAs = async (user: string, name = 'doc.pdf') =>
  (await t.upload(tokens[user], name)).body.fileName as string

async function filesOf(user: string, fields: readonly string[]): Promise<Files> {
  const files: Files = {}
  for (const field of fields) files[field] = await uploadAs(user, `${field}.pdf`)
  return files
}

const withFiles = libraryCases.filter((c) => c.fileFields.length > 0)

describe.each(withFiles)('the file references of a $module record', (library) => {
  const save = async (user: string, method: 'POST' | 'PUT', body: Record<string, unknown>) => {
    await library.beforeSave?.(t, tokens[user])
    return (await t.call(method, library.path, { token: tokens[user], body })).body
  }

  it.each([
    ['a made-up reference of the right shape', async () => MADE_UP],
    ["another user's upload", () => uploadAs('approver')],
  ])('refuse %s in any file field of an add', async (_name, piece) => {
    const own = await filesOf('clerk', library.fileFields)
    for (const field of library.fileFields) {
      const res = await save(
        'clerk',
        'POST',
        await library.addBody(t, { ...own, [field]: `${own[field]},${await piece()}` }),
      )
      expect(res.code, field).toBe(500)
      expect(res.msg, field).toMatch(REFUSED)
    }
  })

  it("take the saving user's own uploads, and keep them when another user edits the record", async () => {
    const own = await filesOf('clerk', library.fileFields)
    const body = await library.addBody(t, own)
    const added = await save('clerk', 'POST', body)
    expect(added.code, added.msg).toBe(200)
    const id = (added.data as { id: number }).id
    const stored = (await t.call('GET', `${library.path}/${id}`, { token: tokens.admin })).body.data as Files
    for (const field of library.fileFields.filter((f) => f !== 'activityImage'))
      expect(stored[field]).toBe(own[field])

    const edited = await save('admin', 'PUT', { ...body, id })
    expect(edited.code, edited.msg).toBe(200)
    const theirs = await save('admin', 'PUT', {
      ...body,
      id,
      [library.fileFields[0]]: `${own[library.fileFields[0]]},${await uploadAs('clerk')}`,
    })
    expect(theirs.msg).toMatch(REFUSED)
  })
})

describe('the files of opinions and contacts', () => {
  async function progressRecord(): Promise<number> {
    const progress = libraryCases.find((c) => c.module === 'progress')!
    const added = await t.call('POST', progress.path, {
      token: tokens.clerk,
      body: await progress.addBody(t, {}),
    })
    return (added.body.data as { id: number }).id
  }

  /** A review of a new approved progress record, pushed to the reviewer's unit; `complete`: answered too. */
  async function review(complete: boolean): Promise<number> {
    const projectId = await progressRecord()
    await t.call('PUT', '/system/progress/check', {
      token: tokens.approver,
      body: { id: projectId, extend3: '1', extend4: '同意' },
    })
    const check = libraryCases.find((c) => c.module === 'check')!
    const files = await filesOf('clerk', ['checkFile', 'planFile', 'useRedFile'])
    const added = await t.call('POST', check.path, {
      token: tokens.clerk,
      body: { ...(await check.addBody(t, files)), projectId: String(projectId) },
    })
    const id = (added.body.data as { id: number }).id
    await t.call('PUT', '/system/check/prePush', {
      token: tokens.approver,
      body: { detailId: id, status: '2', checkUnitUnitIdArray: [String(DEPT.devZone)] },
    })
    if (complete)
      await t.call('POST', '/system/check/projectAudit', {
        token: tokens.reviewer,
        body: { billId: id, auditOpinion: '同意' },
      })
    return id
  }

  it.each([
    [
      "a unit's pre-review opinion",
      'reviewer',
      async () => [
        'POST',
        '/system/check/projectAudit',
        { billId: await review(false), auditOpinion: '同意' },
      ],
      'extend3',
    ],
    [
      "the committee's result",
      'committee',
      async () => [
        'POST',
        '/system/check/zwhAudit',
        { detailId: await review(true), partyStatus: '2', partyContent: '通过' },
      ],
      'partyFile',
    ],
    [
      'a contact of a progress record',
      'reviewer',
      async () => [
        'PUT',
        '/system/progress/addDetail',
        {
          projectID: await progressRecord(),
          contactType: '3',
          contactTime: '2026-03-05',
          contactContent: '面谈',
          activityAddress: '会展中心',
        },
      ],
      'activityImage',
    ],
  ] as const)('take only the files its author uploaded: %s', async (_name, user, target, field) => {
    const send = async (files: string) => {
      const [method, path, body] = await target()
      return (
        await t.call(method as 'POST' | 'PUT', path as string, {
          token: tokens[user],
          body: { ...(body as object), [field]: files },
        })
      ).body
    }
    expect((await send(await uploadAs('clerk'))).msg).toMatch(REFUSED)
    expect((await send(MADE_UP)).msg).toMatch(REFUSED)
    const own = await send(await uploadAs(user))
    expect(own.code, own.msg).toBe(200)
  })
})
