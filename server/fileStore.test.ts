// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createFileStore, issuedReference } from './fileStore'

const roots: string[] = []
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

function store(at: string) {
  const root = mkdtempSync(join(tmpdir(), 'tavrin-store-'))
  roots.push(root)
  // 23:30 on 2 March UTC is already 3 March in the office's zone.
  return { root, files: createFileStore({ root, now: () => Date.parse(at), timeZone: 'Asia/Shanghai' }) }
}

const content = (text: string) => Readable.from([Buffer.from(text)])

describe('the file store', () => {
  it('keeps a file under the office day at a reference it issued, and opens it by that reference', async () => {
    const { files } = store('2026-03-02T23:30:00Z')
    const stored = await files.put(content('合同'), '合同.pdf')
    if ('refused' in stored) throw new Error('refused')
    expect(stored.reference).toMatch(
      /^\/profile\/upload\/2026\/03\/03\/[0-9a-f-]{36}\/%E5%90%88%E5%90%8C\.pdf$/,
    )
    expect(issuedReference(`/api${stored.reference}`)).toBe(stored.reference)
    expect(files.exists(stored.reference)).toBe(true)
    expect(files.open(stored.reference)).toMatchObject({ name: '合同.pdf', size: stored.size })
    expect(files.open(stored.reference.replace('2026/03/03', '2026/03/04'))).toBeNull()
  })

  it.each([
    ['empty content', '', {}, { refused: 'empty' }],
    ['content its source cut at the size limit', 'abc', { cut: () => true }, { refused: 'cut' }],
  ])('stores nothing for %s', async (_, text, options, answer) => {
    const { root, files } = store('2026-03-02T08:00:00Z')
    expect(await files.put(content(text), 'a.txt', options)).toEqual(answer)
    expect(readdirSync(join(root, '2026', '03', '02'))).toEqual([])
  })

  it('removes a file whose bookkeeping fails, and passes the failure on', async () => {
    const { root, files } = store('2026-03-02T08:00:00Z')
    const failing = () => {
      throw new Error('record failed')
    }
    await expect(files.put(content('x'), 'a.txt', { keep: failing })).rejects.toThrow('record failed')
    expect(readdirSync(join(root, '2026', '03', '02'))).toEqual([])
  })
})
