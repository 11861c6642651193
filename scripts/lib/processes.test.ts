// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { serviceAddress, startService, stop, waitForHttp } from './processes.mjs'

const servers: Server[] = []
const dirs: string[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** Another program answering HTTP on a port of its own, as a second test run's service would. */
async function otherService(): Promise<number> {
  const server = createServer((_req, res) => res.end('someone else'))
  servers.push(server)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return (server.address() as { port: number }).port
}

function service(port: number) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-address-'))
  dirs.push(dir)
  return startService(
    {
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: join(dir, 'tavrin.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
    },
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
}

describe('the address of a service a test starts', () => {
  it('is read from the service itself, and differs for services started together', async () => {
    const [a, b] = [service(0), service(0)]
    try {
      const [addressA, addressB] = await Promise.all([serviceAddress(a), serviceAddress(b)])
      expect(addressA).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(addressB).not.toBe(addressA)
      expect(await (await fetch(`${addressA}/api/captchaImage`)).json()).toMatchObject({ code: 200 })
    } finally {
      await Promise.all([stop(a), stop(b)])
    }
  })

  it('is never another program’s, when the port asked for is taken', async () => {
    const port = await otherService()
    const child = service(port)
    try {
      // Polling the port finds whoever answers there: here, not the service just started.
      await expect(waitForHttp(`http://127.0.0.1:${port}/`)).resolves.toBeUndefined()
      await expect(serviceAddress(child)).rejects.toThrow('stopped before it listened')
    } finally {
      await stop(child)
    }
  })
})
