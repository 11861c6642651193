/**
 * The reference service: the API under /api and the built client at "/".
 * `buildApp` wires everything from `Settings` and returns the Fastify instance unstarted, so
 * tests drive it with `app.inject` and `main.ts` listens with it.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Writable } from 'node:stream'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { API_PREFIX } from './apiPrefix'
import { installAuth } from './auth'
import { consoleRoutes, installLogHooks } from './console/index'
import { consoleDirOf, installConsole } from './console/delivery'
import { openDatabase, runMigrations, type Db } from './db'
import { sqliteDatabase, type OpenedDatabase } from './openSql'
import type { Sql } from './sql'
import { installReadPool } from './readPool'
import { clientDelivery } from './delivery'
import { installApiCompression } from './apiCompression'
import { databaseRateLimitStore } from './rateLimitStore'
import { ApiFailure, fail } from './envelope'
import { createFileStore, type FileStore } from './fileStore'
import { libraryServices, schemaOf, type LibraryService } from './libraries'
import { AccessLog, installRequestIdHeader, logSerializers, REQUEST_ID_HEADER, requestIdOf } from './logging'
import { attendanceRoutes } from './routes/attendance'
import { messageRoutes } from './routes/message'
import { authRoutes } from './routes/auth'
import { faceRoutes } from './routes/face'
import { geoRoutes } from './routes/geo'
import { healthRoutes } from './routes/health'
import { profileRoutes } from './routes/profile'
import { statsRoutes } from './routes/stats'
import { systemRoutes } from './routes/system'
import { uploadRoutes } from './routes/upload'
import { versionRoutes } from './routes/version'
import { installSecurity } from './security'
import { seedDatabase, seedStepsFor } from './seed'
import type { Settings } from './settings'
import { installTestControl } from './testControl'

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer: SQLite at DB_PATH, or PostgreSQL at DATABASE_URL. */
    sql: Sql
    settings: Settings
    fileStore: FileStore
    /** Ids of the seed steps this start ran (all of them on a new database), once the app is ready. */
    seeded: readonly string[]
  }
}

export type ApiRoutes = (api: FastifyInstance) => Promise<void>

/** Route modules of the API besides the libraries', each registered under /api behind the sign-in check. */
const apiRoutes: readonly ApiRoutes[] = [
  healthRoutes,
  authRoutes,
  profileRoutes,
  systemRoutes,
  faceRoutes,
  versionRoutes,
  uploadRoutes,
  geoRoutes,
  attendanceRoutes,
  consoleRoutes,
  statsRoutes,
  messageRoutes,
]

interface AppOptions {
  /** An open SQLite handle to use (and leave open), migrated here. */
  db?: Db
  /**
   * An open, migrated database on either engine (`openSql`) to use and leave open; without it or
   * `db`, the SQLite file at `settings.dbPath` is opened and closed with the app (on PostgreSQL
   * the caller opens it first, since that is asynchronous).
   */
  database?: OpenedDatabase
  /** Where log lines go; standard output when absent. */
  logStream?: Writable
  /** Route modules registered after `apiRoutes`, e.g. a test's probe routes. */
  extraRoutes?: readonly ApiRoutes[]
  /** The libraries served, their tables and demo data; default every library of `libraries.ts`. */
  libraries?: readonly LibraryService[]
}

const MSG_BAD_JSON = '请求体不是有效的 JSON'
const MSG_INTERNAL = '服务器内部错误，请稍后重试'

/** Client-side faults of Fastify itself, answered with their status and a message for the user. */
const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG_BAD_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG_BAD_JSON,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

const MSG_BAD_ADDRESS = '请求地址无效'

const isApiUrl = (url: string) =>
  url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')

/**
 * A client's fault that the router or the static file server found (an address that cannot be
 * decoded, a NUL, a path that climbs out of the client's folder): told in the envelope under
 * /api and in plain text elsewhere. A refused path answers as missing, revealing nothing.
 */
function answerBadAddress(url: string, status: number, reply: FastifyReply) {
  const code = status === 403 ? 404 : status
  reply.code(code).header('X-Content-Type-Options', 'nosniff').header(REQUEST_ID_HEADER, reply.request.id)
  if (isApiUrl(url)) return reply.send(fail(code === 404 ? '接口不存在' : MSG_BAD_ADDRESS, code))
  return reply.type('text/plain; charset=utf-8').send(code === 404 ? 'Not found' : 'Bad request')
}

/**
 * While the app closes, an answer still under way ends its kept-alive connection, so the close
 * does not wait for the client to hang up.
 */
function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function buildApp(settings: Settings, options: AppOptions = {}): FastifyInstance {
  const libraries = options.libraries ?? libraryServices
  const ownDb = !options.db && !options.database
  if (ownDb && settings.databaseUrl)
    throw new Error('On PostgreSQL (DATABASE_URL) open the database with openSql and hand it to buildApp')
  if (options.db) runMigrations(options.db, schemaOf(libraries))
  const database =
    options.database ?? sqliteDatabase(options.db ?? openDatabase(settings.dbPath, schemaOf(libraries)))

  const serverOptions: FastifyServerOptions = {
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One access line per request instead of Fastify's two.
    logController: new AccessLog(),
    genReqId: (request) => requestIdOf(request.headers, settings.trustProxy),
    // A login or a form is small; routes that take camera frames raise their own limit.
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'malformed address')
      return answerBadAddress(request.url, 400, reply)
    },
  }
  const app = Fastify(serverOptions)
  const sql = database.sql
  app.decorate('sql', sql)
  app.decorate('settings', settings)
  app.decorate(
    'fileStore',
    createFileStore({ root: settings.uploadDir, now: settings.now, timeZone: settings.timeZone }),
  )
  // Filled by the seeding below, which runs while the app gets ready, before anything else loads.
  const seeded: string[] = []
  app.decorate('seeded', seeded)
  app.register(async () => {
    seeded.push(...(await seedDatabase(sql, settings, seedStepsFor(settings.appEnv, libraries))))
  })
  installReadPool(app, { file: database.file })
  if (ownDb) app.addHook('onClose', () => database.close())
  installRequestIdHeader(app)

  // An empty JSON body counts as no body: the password change sends none with a JSON content type.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined)
    else jsonParser(request, body as string, done)
  })

  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.httpStatus).send(fail(error.message, error.code))
    }
    const fault = error.code ? requestFaults[error.code] : undefined
    if (fault) {
      // The message of a parse error may quote the body, so only the code is logged.
      request.log.info({ code: error.code }, 'malformed request')
      const status = error.statusCode ?? 400
      return reply.code(status).send(fail(fault, status))
    }
    if (error.validation) return reply.code(400).send(fail(`请求参数错误：${error.message}`, 400))
    // The static file server's refusals (an undecodable or climbing path, a NUL) are the client's.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500 && (error as { expose?: boolean }).expose === true) {
      request.log.info({ statusCode: status }, 'refused address')
      return answerBadAddress(request.url, status, reply)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(MSG_INTERNAL))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiUrl(request.url)) {
      return reply.code(404).send(fail('接口不存在', 404))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const staticRoot = resolve(settings.staticDir)
  installSecurity(app, settings, staticRoot)

  installApiCompression(app, API_PREFIX)

  if (settings.answerDelayMs > 0) {
    app.addHook('onSend', async (request) => {
      if (request.url.startsWith(API_PREFIX + '/')) await sleep(settings.answerDelayMs)
    })
  }
  // After every other onSend hook, so that it sees a stop that began while they ran.
  closeConnectionsWhenStopping(app)

  app.register(rateLimit, {
    global: false,
    // Counted in the database, so that several instances of the service limit as one.
    store: databaseRateLimitStore(sql, settings.now),
    errorResponseBuilder: () => new ApiFailure('请求过于频繁，请稍后再试', 429, 429),
  })

  if (settings.testMode) installTestControl(app)

  app.register(
    async (api) => {
      installAuth(api, sql, settings.now)
      installLogHooks(api)
      const routes = [...apiRoutes, ...libraries.map((l) => l.routes), ...(options.extraRoutes ?? [])]
      for (const route of routes) await api.register(route)
    },
    { prefix: API_PREFIX },
  )

  installConsole(app, settings.consoleDir || consoleDirOf(staticRoot))

  if (existsSync(resolve(staticRoot, 'index.html'))) {
    app.register(fastifyStatic, clientDelivery(staticRoot))
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The client is not built yet (no ${staticRoot}/index.html). Run "npm run build", or "npm run dev" for development.\nThe API answers under ${API_PREFIX}/.`,
        ),
    )
  }

  return app
}
