/** Starts the reference service on HOST:PORT with the settings of the environment. */
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { buildApp } from './app'
import { demoAccounts } from './seed'
import { checkDemoAccounts } from './seeds/check'
import { loadSettings } from './settings'

function makeFolder(path: string, setting: string): void {
  try {
    mkdirSync(path, { recursive: true })
  } catch (err) {
    throw new Error(`Cannot create the folder "${path}" (setting ${setting}): ${(err as Error).message}`)
  }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.dbPath !== ':memory:') makeFolder(dirname(resolve(settings.dbPath)), 'DB_PATH')
  makeFolder(resolve(settings.uploadDir), 'UPLOAD_DIR')

  const app = buildApp(settings)
  const address = await app.listen({ host: settings.host, port: settings.port })

  console.log(`Tavrin招商 reference service: ${address}/ (API under ${address}/api)`)
  for (const account of [...demoAccounts, ...checkDemoAccounts()]) {
    console.log(
      `demo account: ${account.userName} / ${settings.demoPassword}  (${account.nickName}, ${account.description})`,
    )
  }
  if (!settings.captchaEnabled) console.log('captcha: off')
  if (settings.testMode) console.log('TEST_MODE: /api/__test control endpoints are enabled')

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping')
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
