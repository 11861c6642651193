/**
 * Starts the service on HOST:PORT with the settings of the environment: the demo (`npm start`)
 * or, with APP_ENV=production, a service for an office (`npm run start:prod`).
 */
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import closeWithGrace from 'close-with-grace'
import type { FastifyInstance } from 'fastify'
import { hasAdministrator } from './accounts'
import { buildApp } from './app'
import { listenFailure, startBanner } from './banner'
import { backupBeforeMigrations } from './backup'
import { postgresBackupBeforeMigrations } from './backupPostgres'
import { libraryServices, schemaOf } from './libraries'
import { migrations } from './migrations/index'
import { openSql, type OpenedDatabase } from './openSql'
import { assertProductionStart } from './production'
import { loadSettings, type Settings } from './settings'

function makeFolder(path: string, setting: string): void {
  try {
    mkdirSync(path, { recursive: true })
  } catch (err) {
    throw new Error(`Cannot create the folder "${path}" (setting ${setting}): ${(err as Error).message}`)
  }
}

async function announceProduction(app: FastifyInstance, address: string): Promise<void> {
  app.log.info({ address, appEnv: 'production' }, 'Tavrin招商 service started')
  if (!(await hasAdministrator(app.sql))) {
    app.log.warn(
      'No administrator yet, so every sign-in is refused. Create the first one on this machine, with the same DB_PATH or DATABASE_URL: npm run admin -- create-admin --name <account>',
    )
  }
}

/**
 * SIGTERM or SIGINT: no new requests (a request on a kept-alive connection gets 503), those under
 * way finish, then the database closes. Requests still running after the bound have their
 * connections cut, and the database is closed all the same.
 */
function stopGracefully(app: FastifyInstance, database: OpenedDatabase, settings: Settings): void {
  const bound = settings.shutdownTimeoutSeconds
  closeWithGrace(
    {
      delay: bound * 1000,
      logger: false,
      onTimeout: () => {
        app.log.error(
          { timeoutSeconds: bound },
          'requests still running at the shutdown bound: connections cut',
        )
        app.server.closeAllConnections()
        void database.close()
      },
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an unexpected error')
      else app.log.info({ signal }, 'stopping: no new requests, finishing those under way')
      await app.close()
      app.log.info('stopped; the database is closed')
    },
  )
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const production = settings.appEnv === 'production'
  if (production) assertProductionStart(process.env, settings)
  if (!settings.databaseUrl && settings.dbPath !== ':memory:')
    makeFolder(dirname(resolve(settings.dbPath)), 'DB_PATH')
  makeFolder(resolve(settings.uploadDir), 'UPLOAD_DIR')

  const saved = settings.databaseUrl
    ? await postgresBackupBeforeMigrations(settings, migrations)
    : await backupBeforeMigrations(settings, migrations)
  if (saved)
    console.log(`database backed up to ${saved.folder} before migrations ${saved.pending.join(', ')}`)

  const database = await openSql(settings, schemaOf(libraryServices))
  const app = buildApp(settings, { database })
  app.addHook('onClose', () => database.close())
  stopGracefully(app, database, settings)
  let address: string
  try {
    address = await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    await app.close()
    throw new Error(listenFailure(err, settings) ?? (err as Error).message)
  }
  if (production) await announceProduction(app, address)
  else {
    const clientServed = existsSync(resolve(settings.staticDir, 'index.html'))
    for (const line of startBanner({ address, settings, seeded: app.seeded, clientServed })) console.log(line)
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
