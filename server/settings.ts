/**
 * Settings of the reference service. Every one comes from an environment variable and has a
 * default that suits a developer machine; `settingsTable` lists them for the README.
 * A value that cannot be read (a port of "abc", a boolean of "maybe") stops the start with a
 * message naming the variable, rather than running with a surprise.
 */
import { isTimeZone } from './time'

interface SettingDef<T> {
  env: string
  fallback: T
  doc: string
  parse(raw: string): T | undefined
  /** The value as a refusal may show it, and what was wanted; without it the value as given. */
  refusal?(raw: string): string
}

function text(env: string, fallback: string, doc: string): SettingDef<string> {
  return { env, fallback, doc, parse: (raw) => raw }
}

/** An http(s) address without query or fragment, or empty. */
function address(env: string, fallback: string, doc: string): SettingDef<string> {
  return {
    env,
    fallback,
    doc,
    parse: (raw) => (/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(raw.trim()) ? raw.trim() : undefined),
  }
}

/** A PostgreSQL URL's password, or a "password=" of libpq's key-value form, as "***". */
export function withoutPassword(text: string): string {
  return text.replace(/(\/\/[^:/@\s]*:)[^@\s]*@/g, '$1***@').replace(/(password\s*=\s*)\S+/gi, '$1***')
}

/** Why `raw` is no PostgreSQL URL for the service, or '' when it is one. */
export function postgresUrlProblem(raw: string): string {
  const shown = JSON.stringify(withoutPassword(raw.trim()))
  if (!/^postgres(ql)?:\/\//i.test(raw.trim()))
    return `${shown} is no PostgreSQL URL: one starts with postgres:// or postgresql://, as in postgres://tavrin:<password>@db.example.com:5432/tavrin`
  try {
    new URL(raw.trim())
  } catch {
    return `${shown} cannot be read as a URL (a password with "@", ":" or "/" needs them written as %40, %3A, %2F)`
  }
  return ''
}

/** A PostgreSQL URL, or empty; a refusal never shows its password. */
function postgresUrl(env: string, fallback: string, doc: string): SettingDef<string> {
  return {
    env,
    fallback,
    doc,
    parse: (raw) => (postgresUrlProblem(raw) ? undefined : raw.trim()),
    refusal: postgresUrlProblem,
  }
}

function int(env: string, fallback: number, doc: string, min: number, max: number): SettingDef<number> {
  return {
    env,
    fallback,
    doc,
    parse(raw) {
      if (!/^-?\d+$/.test(raw.trim())) return undefined
      const n = Number(raw.trim())
      return n >= min && n <= max ? n : undefined
    },
  }
}

function bool(env: string, fallback: boolean, doc: string): SettingDef<boolean> {
  return {
    env,
    fallback,
    doc,
    parse(raw) {
      const v = raw.trim().toLowerCase()
      if (['1', 'true', 'yes', 'on'].includes(v)) return true
      if (['0', 'false', 'no', 'off'].includes(v)) return false
      return undefined
    },
  }
}

function choice<T extends string>(
  env: string,
  fallback: T,
  values: readonly T[],
  doc: string,
): SettingDef<T> {
  return {
    env,
    fallback,
    doc,
    parse: (raw) => values.find((v) => v === raw.trim().toLowerCase()),
  }
}

function zone(env: string, fallback: string, doc: string): SettingDef<string> {
  return { env, fallback, doc, parse: (raw) => (isTimeZone(raw.trim()) ? raw.trim() : undefined) }
}

/** The face-verification validity's bounds, for the environment and the console alike (a week at most). */
export const FACE_VERIFY_MINUTES = { min: 0, max: 10080 } as const

export const FACE_MODULES = ['open', 'stand-in'] as const
export type FaceModule = (typeof FACE_MODULES)[number]

export const APP_ENVS = ['demo', 'production'] as const
export type AppEnv = (typeof APP_ENVS)[number]

const definitions = {
  appEnv: choice(
    'APP_ENV',
    'demo' as AppEnv,
    APP_ENVS,
    '"demo": demo accounts and records. "production": no demo data, and the start refuses TEST_MODE, DEMO_PASSWORD and a demo client.',
  ),
  port: int('PORT', 8080, 'TCP port the service listens on.', 0, 65535),
  host: text('HOST', '127.0.0.1', 'Address the service listens on; loopback unless you mean to expose it.'),
  dbPath: text(
    'DB_PATH',
    'data/tavrin.db',
    'SQLite database file; created, migrated and seeded when missing. ":memory:" for a throw-away database.',
  ),
  databaseUrl: postgresUrl(
    'DATABASE_URL',
    '',
    'PostgreSQL database of the service ("postgres://user:password@host:5432/name"), in place of DB_PATH; empty: SQLite at DB_PATH.',
  ),
  postgresBinDir: text(
    'POSTGRES_BIN_DIR',
    '',
    'Folder of pg_dump and pg_restore for backups on PostgreSQL; empty: the newest 15 or later in /usr/lib/postgresql/<major>/bin.',
  ),
  uploadDir: text('UPLOAD_DIR', 'data/uploads', 'Folder for uploaded files.'),
  uploadMaxMb: int('UPLOAD_MAX_MB', 50, 'Largest file /common/upload accepts, in megabytes.', 1, 1024),
  uploadExtensions: text(
    'UPLOAD_EXTENSIONS',
    'png,jpg,jpeg,gif,bmp,webp,heic,heif,pdf,doc,docx,xls,xlsx,ppt,pptx,txt,csv,zip,rar,7z',
    'File extensions /common/upload accepts, comma-separated.',
  ),
  staticDir: text(
    'STATIC_DIR',
    'dist',
    'The built client, served at "/". When the folder is missing "/" answers a hint to build it.',
  ),
  consoleDir: text(
    'CONSOLE_DIR',
    '',
    'The built office console, served at "/admin/"; empty: the folder beside STATIC_DIR with "-admin" added ("dist-admin").',
  ),
  logLevel: text(
    'LOG_LEVEL',
    'info',
    'Log level (fatal, error, warn, info, debug, trace, silent). Bodies are never logged and password query parameters are cut from logged addresses.',
  ),
  demoPassword: text(
    'DEMO_PASSWORD',
    'Tavrin@2026',
    'Password of the demo accounts, used only when a new database is seeded; production refuses to start with it.',
  ),
  rootUnitName: text(
    'ROOT_UNIT_NAME',
    '投资促进局',
    'Name of the root of the unit tree that a new production database gets; "npm run admin" adds the units below it.',
  ),
  shutdownTimeoutSeconds: int(
    'SHUTDOWN_TIMEOUT_SECONDS',
    10,
    'At SIGTERM: how long the requests under way may take before their connections are cut and the database is closed.',
    1,
    600,
  ),
  readyMinFreeMb: int(
    'READY_MIN_FREE_MB',
    100,
    'Free space the upload folder needs for GET /api/health/ready to answer ready, in megabytes.',
    0,
    10_000_000,
  ),
  publicUrl: address(
    'PUBLIC_URL',
    '',
    'Public address of the service (e.g. "https://zs.example.com") that upload answers build their "url" from; empty: "/api/…", never the Host.',
  ),
  corsOrigins: text(
    'CORS_ORIGINS',
    '',
    'Other origins whose pages may call the API, comma-separated; empty: none. Phone builds: "https://localhost", "capacitor://localhost".',
  ),
  trustProxy: bool(
    'TRUST_PROXY',
    false,
    'Behind a reverse proxy: client address and protocol from X-Forwarded-For/-Proto. Off when clients connect directly (they could fake it).',
  ),
  mapTileUrl: text(
    'MAP_TILE_URL',
    '',
    'Address template of the map tiles the client draws; its host may serve images under the page policy.',
  ),
  geocodeUrl: text(
    'GEOCODE_URL',
    '',
    "The client's reverse-geocoding address (VITE_GEOCODE_URL) when it is on another host; the page policy lets pages call it.",
  ),
  amapEnabled: bool(
    'AMAP_ENABLED',
    false,
    "Lets the client's pages load AMap's scripts, styles, tiles and web services; for a client built with VITE_AMAP_KEY.",
  ),
  migrationBackup: bool(
    'MIGRATION_BACKUP',
    true,
    'Before migrations change an existing database, the start copies it (the database alone) into MIGRATION_BACKUP_DIR; false skips that.',
  ),
  migrationBackupDir: text(
    'MIGRATION_BACKUP_DIR',
    '',
    'Folder of the copies taken before migrations, one folder each, restorable with npm run restore; empty: "backups" beside DB_PATH.',
  ),
  captchaEnabled: bool('CAPTCHA_ENABLED', true, 'Whether login asks for an image captcha.'),
  captchaTtlSeconds: int(
    'CAPTCHA_TTL_SECONDS',
    180,
    'How long a captcha can be answered; each captcha is good for one check.',
    10,
    3600,
  ),
  tokenTtlMinutes: int(
    'TOKEN_TTL_MINUTES',
    720,
    'Lifetime of a sign-in token, counted from the login.',
    1,
    525600,
  ),
  faceTokenTtlMinutes: int(
    'FACE_TOKEN_TTL_MINUTES',
    5,
    'How long a liveness-check token can be used; each is good for one check.',
    1,
    1440,
  ),
  faceVerifyValidMinutes: int(
    'FACE_VERIFY_VALID_MINUTES',
    30,
    'How long a passed face verification spares the user another one for the same scene; the console may override it (参数设置).',
    FACE_VERIFY_MINUTES.min,
    FACE_VERIFY_MINUTES.max,
  ),
  faceModule: choice(
    'FACE_MODULE',
    'open' as FaceModule,
    FACE_MODULES,
    '"open": the service judges every capture (one live face, the challenge, the match). "stand-in": the demo\'s browser stand-in, whose captures pass unjudged (npm start and the browser tests use it); production refuses it.',
  ),
  faceKey: text(
    'FACE_KEY',
    '',
    'Key that seals face captures and descriptors at rest (AES-256-GCM): 32 bytes as 64 hex digits or Base64, e.g. from "openssl rand -hex 32". Production refuses to start without it; demo and tests use a built-in one.',
  ),
  faceRequireChallenge: bool(
    'FACE_REQUIRE_CHALLENGE',
    true,
    'Whether a face check asks for a random challenge (blink, turn left or right), which the service checks on the frames; false leaves liveness to the passive checks.',
  ),
  faceCaptureDays: int(
    'FACE_CAPTURE_DAYS',
    30,
    "Days a verification's sealed capture is kept, for a disputed check; then it is deleted.",
    1,
    3650,
  ),
  timeZone: zone(
    'TIME_ZONE',
    'Asia/Shanghai',
    `The office's time zone (IANA name): every date-time the service stores and every "today" it counts.`,
  ),
  loginRateLimit: int(
    'LOGIN_RATE_LIMIT',
    30,
    'Login attempts allowed per client address and minute.',
    1,
    100000,
  ),
  captchaRateLimit: int(
    'CAPTCHA_RATE_LIMIT',
    60,
    'Captcha images allowed per client address and minute.',
    1,
    100000,
  ),
  geoRateLimit: int(
    'GEO_RATE_LIMIT',
    600,
    'Geocoding and district-outline requests allowed per client address and minute, for each of the two (they need no sign-in).',
    1,
    1000000,
  ),
  answerDelayMs: int(
    'ANSWER_DELAY_MS',
    0,
    'Delay added to every API answer, to try the client against a slow network or for benchmarks.',
    0,
    120000,
  ),
  testMode: bool(
    'TEST_MODE',
    false,
    'Adds the /api/__test control endpoints for browser tests (captcha answers, forced failures). Production refuses to start with it.',
  ),
  appClientLine: text(
    'APP_CLIENT_LINE',
    '',
    'Client line that the version check serves; empty serves every line.',
  ),
  appLatestVersion: text(
    'APP_LATEST_VERSION',
    '',
    'Newest version on offer (e.g. "1.2.0"); empty offers nothing.',
  ),
  appUpdateType: text(
    'APP_UPDATE_TYPE',
    'native_app',
    'Kind of package on offer: "wgt" for a resource package, anything else for a full app package.',
  ),
  appUpdateUrl: text('APP_UPDATE_URL', '', 'Download address of the package on offer.'),
  appUpdateMandatory: bool('APP_UPDATE_MANDATORY', false, 'Whether the update may not be skipped.'),
  appUpdateSilent: bool(
    'APP_UPDATE_SILENT',
    false,
    'Whether a resource package is installed without asking.',
  ),
  appUpdateNote: text('APP_UPDATE_NOTE', '修复已知问题，提升使用体验', 'Description shown with the update.'),
  appUpdateChecksum: text(
    'APP_UPDATE_CHECKSUM',
    '',
    'SHA-256 (hex) of the package, sent as "checksum" so the client can refuse a damaged download; empty sends none.',
  ),
}

type Definitions = typeof definitions
type EnvSettings = { [K in keyof Definitions]: Definitions[K] extends SettingDef<infer T> ? T : never }

export interface Settings extends EnvSettings {
  /** The clock of every expiry and day boundary; tests replace it to move time. */
  now: () => number
}

export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const out: Record<string, unknown> = { now: Date.now }
  for (const [key, def] of Object.entries(definitions) as [string, SettingDef<unknown>][]) {
    const raw = env[def.env]
    if (raw === undefined || raw === '') {
      out[key] = def.fallback
      continue
    }
    const value = def.parse(raw)
    if (value === undefined)
      throw new Error(
        `Setting ${def.env} has an unusable value: ${def.refusal?.(raw) ?? JSON.stringify(raw)}`,
      )
    out[key] = value
  }
  return { ...(out as unknown as Settings), ...overrides }
}

export const settingsTable: ReadonlyArray<{ name: string; default: string; description: string }> =
  Object.values(definitions).map((def: SettingDef<unknown>) => ({
    name: def.env,
    default: String(def.fallback),
    description: def.doc,
  }))
