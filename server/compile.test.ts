// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../scripts/lib/buildServer.mjs'

describe('compiling the service', { timeout: 60_000 }, () => {
  it('fails when the service imports a package that a production install lacks', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-compile-'))
    try {
      const entry = join(folder, 'entry.ts')
      writeFileSync(
        entry,
        "import { createServer } from 'vite'\nimport Fastify from 'fastify'\nconsole.log(createServer, Fastify)\n",
      )
      await expect(buildServer({ outDir: join(folder, 'out'), entries: { entry } })).rejects.toThrow(
        /not in "dependencies".*: vite \(in /,
      )
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
