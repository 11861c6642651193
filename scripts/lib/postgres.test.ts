// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ensurePostgres, findPostgres } from './postgres.mjs'

const roots: string[] = []
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true })
})

/** A /usr/lib/postgresql of Debian's shape: one folder per major version, with the programs given. */
function debianRoot(layout: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavrin-pgroot-'))
  roots.push(root)
  for (const [name, programs] of Object.entries(layout)) {
    const bin = join(root, name, 'bin')
    mkdirSync(bin, { recursive: true })
    for (const program of programs) {
      writeFileSync(join(bin, program), '#!/bin/sh\n')
      chmodSync(join(bin, program), 0o755)
    }
  }
  return root
}

const all = ['initdb', 'postgres', 'psql']

describe('which PostgreSQL the tests use', () => {
  it.each<[string, Record<string, string[]>, number]>([
    ['the one there is', { '15': all }, 15],
    ['the newest of several', { '15': all, '17': all, '16': all }, 17],
    ['not a newer one that lacks a program', { '15': all, '16': ['initdb', 'psql'] }, 15],
    ['not a folder that is no version', { '15': all, '99beta': all }, 15],
  ])('%s', (_name, layout, major) => {
    const root = debianRoot(layout)
    expect(findPostgres(root)).toEqual({ ok: true, major, bindir: join(root, String(major), 'bin') })
  })

  it.each<[string, Record<string, string[]> | null, RegExp]>([
    ['none installed', null, /No PostgreSQL was found in .*\n\n {4}sudo apt-get install -y postgresql\n/],
    ['only programs that are not executable', { '15': [] }, /No PostgreSQL was found/],
    [
      'only older versions',
      { '13': all, '14': all },
      /Only PostgreSQL 14, 13 was found .*15 or newer is needed/,
    ],
  ])('says why there is none: %s', (_name, layout, message) => {
    const root = layout ? debianRoot(layout) : join(tmpdir(), 'tavrin-no-such-root')
    const found = findPostgres(root)
    expect(found.ok).toBe(false)
    if (!found.ok) expect(found.message).toMatch(message)
  })
})

describe('getting PostgreSQL for npm test', () => {
  // A PATH without apt-get or sudo: nothing can be installed, and nothing is tried.
  const noApt = { PATH: join(tmpdir(), 'tavrin-no-programs') }

  it('uses the one there is without installing', () => {
    const root = debianRoot({ '16': all })
    expect(ensurePostgres({ root, env: noApt })).toMatchObject({ ok: true, major: 16 })
  })

  it('says the command to run when it may not install', () => {
    const found = ensurePostgres({ root: debianRoot({}), env: noApt })
    expect(found.ok).toBe(false)
    if (!found.ok)
      expect(found.message).toMatch(
        /^Running the service tests on PostgreSQL needs Debian's postgresql\. Run:/,
      )
  })

  it('installs nothing when only older versions are there, since the same lists bring the same', () => {
    const found = ensurePostgres({ root: debianRoot({ '13': all }), env: noApt })
    expect(found.ok).toBe(false)
    if (!found.ok) expect(found.message).toMatch(/Only PostgreSQL 13 was found/)
  })
})
