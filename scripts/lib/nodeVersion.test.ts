// @vitest-environment node
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { atLeast, minimumOf, nodeProblem, requiredRange } from './nodeVersion.mjs'
import { root } from './processes.mjs'

describe('the Node.js the project needs', () => {
  it('is the one package.json names', () => {
    expect(requiredRange()).toBe(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node)
    expect(nodeProblem(process.versions.node)).toBe('')
  })

  it.each([
    ['20.19.0', true],
    ['v20.19.0', true],
    ['20.20.2', true],
    ['22.0.0', true],
    ['20.18.3', false],
    ['20.10.0', false],
    ['18.20.4', false],
    ['20.19.0-pre', true],
  ])('%s against >=20.19: %s', (version, enough) => {
    expect(atLeast(version, minimumOf('>=20.19'))).toBe(enough)
    expect(nodeProblem(version, '>=20.19') === '').toBe(enough)
  })

  it('says what is needed and what there is', () => {
    expect(nodeProblem('18.19.1', '>=20.19')).toMatch(
      /^Node\.js 20\.19 or newer is needed; this is Node\.js 18\.19\.1\. Install a newer one/,
    )
  })

  it('refuses a range it cannot read rather than letting any Node through', () => {
    expect(() => minimumOf('^20.19.0')).toThrow('engines.node')
  })
})

/** Runs an entry script under a Node that says it is 20.10 (before `import.meta.dirname`). */
function underOldNode(script: string) {
  const fake = `data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.10.0"})`
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
    const child = spawn(process.execPath, ['--import', fake, script], {
      cwd: root,
      env: { ...process.env, npm_config_loglevel: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (c) => (stdout += c))
    child.stderr.on('data', (c) => (stderr += c))
    child.on('close', (code) => done({ code, stdout, stderr }))
  })
}

describe('an entry script on too old a Node', () => {
  it.each(['scripts/start.mjs', 'scripts/dev.mjs', 'scripts/bench/run.mjs', 'scripts/test-proof.mjs'])(
    '%s stops at once, saying what is needed',
    async (script) => {
      const { code, stdout, stderr } = await underOldNode(script)
      expect(code).toBe(1)
      expect(stderr.trim()).toBe(nodeProblem('20.10.0'))
      expect(stdout).toBe('')
    },
  )

  it('npm test says so and still ends with the totals line', async () => {
    const { code, stdout, stderr } = await underOldNode('scripts/test-all.mjs')
    expect(code).toBe(1)
    expect(stderr).toContain('Node.js 20.19 or newer is needed; this is Node.js 20.10.0')
    expect(stdout.trim().split('\n').at(-1)).toBe('0 passed, 1 failed')
  })
})
