/**
 * Security headers and cross-origin rules of everything the service answers.
 *
 * The built client runs under a Content-Security-Policy that names what it really loads: its own
 * scripts, styles and fonts (the icon font is inlined as `data:`), pictures from itself and from
 * `data:`/`blob:` (captcha, photo previews), the camera stream of the liveness stand-in, and the
 * map, tile and geocoding hosts the settings name. Everything is served over plain http on a
 * LAN demo, so nothing upgrades requests or pins HTTPS. The API and uploaded files may be read
 * by a phone build, whose pages come from another origin (`CORS_ORIGINS`). Pages may use the camera
 * and the location for the app's own origin only, and no cache keeps a JSON answer of the API.
 *
 * The policy and the framing and window rules act only where a browser makes a document or a
 * worker of the answer. The hashed scripts, styles, fonts and pictures of the client go without
 * them: each would carry a kilobyte of headers that nothing reads, on every file the first screen
 * loads. They keep `nosniff`, the referrer rule and their resource policy.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from './apiPrefix'
import type { Settings } from './settings'

type Directives = Record<string, string[]>

/** AMap's JavaScript API and web services live on these hosts. */
const AMAP = {
  scripts: ['https://*.amap.com'],
  images: ['https://*.amap.com', 'https://*.autonavi.com'],
  connections: ['https://*.amap.com'],
}

/**
 * The origin of an address, as a policy source. A tile template's placeholder in the host
 * ("https://webrd0{s}.is.autonavi.com/…") becomes a wildcard over the labels after it.
 */
export function policySource(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!match) return null
  const scheme = match[1].toLowerCase()
  let host = match[2].toLowerCase()
  if (host.includes('@')) return null
  if (host.includes('{')) {
    const labels = host.split('.')
    let last = -1
    labels.forEach((label, i) => {
      if (label.includes('{')) last = i
    })
    const rest = labels.slice(last + 1)
    if (rest.length < 2) return null
    host = `*.${rest.join('.')}`
  }
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(host)) return null
  return `${scheme}://${host}`
}

function sources(...addresses: string[]): string[] {
  return addresses.map(policySource).filter((s): s is string => s !== null)
}

/** SHA-256 sources of the inline scripts of the built client's HTML pages (the agreement pages' year). */
export function inlineScriptHashes(staticRoot: string): string[] {
  const hashes = new Set<string>()
  let names: string[]
  try {
    names = readdirSync(staticRoot, { recursive: true, encoding: 'utf8' })
  } catch {
    return []
  }
  for (const name of names) {
    if (!name.endsWith('.html')) continue
    const path = join(staticRoot, name)
    let html: string
    try {
      if (statSync(path).size > 2 * 1024 * 1024) continue
      html = readFileSync(path, 'utf8')
    } catch {
      continue
    }
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
      hashes.add(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`)
    }
  }
  return [...hashes].sort()
}

/** The policy of the client's pages. */
export function appPolicy(settings: Settings, scriptHashes: readonly string[] = []): Directives {
  const amap = settings.amapEnabled
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    // 'wasm-unsafe-eval': the face check's detector runs as WebAssembly; no script is evaluated.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...(amap ? AMAP.scripts : [])],
    'script-src-attr': ["'none'"],
    // Vue and Vant set style attributes, and the agreement pages carry their own <style>.
    'style-src': ["'self'", "'unsafe-inline'", ...(amap ? AMAP.scripts : [])],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', ...sources(settings.mapTileUrl), ...(amap ? AMAP.images : [])],
    // The liveness stand-in shows the camera stream and grabs its frames.
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    // Picked files are read back from blob: addresses before they are uploaded.
    'connect-src': [
      "'self'",
      'blob:',
      'data:',
      ...sources(settings.geocodeUrl, settings.appUpdateUrl),
      ...(amap ? AMAP.connections : []),
    ],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    // The web-view page shows the app's own pages and, when an agreement lives elsewhere, that page.
    'frame-src': ["'self'", 'http:', 'https:'],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** The app's own documents under /static/ are shown inside its web-view page. */
function framedPagePolicy(policy: Directives): Directives {
  return { ...policy, 'frame-ancestors': ["'self'"] }
}

/**
 * Uploaded files are other people's content: shown inline they must never run script in the
 * service's origin. A picture needs itself and the viewer's inline styles; a PDF the browser's
 * own viewer.
 */
export const uploadedFilePolicy: Directives = {
  sandbox: [],
  'default-src': ["'none'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'object-src': ["'self'"],
  'frame-ancestors': ["'none'"],
}

function serializePolicy(policy: Directives): string {
  return Object.entries(policy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/** Origins of `CORS_ORIGINS`, as browsers send them (no trailing slash, scheme and host in lower case). */
export function corsOrigins(setting: string): string[] {
  return [
    ...new Set(
      setting
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o))
        .map((o) => o.toLowerCase()),
    ),
  ]
}

const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(API_PREFIX + '/')

/**
 * The device features pages may use: the camera (face checks) and the location (punches and
 * visits) for the app's own origin only, never for a page it frames; the other powerful ones off.
 * Only features Chromium knows are named, since an unknown one is a console warning on every page.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  ...[
    'microphone',
    'display-capture',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'magnetometer',
    'gyroscope',
    'accelerometer',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ')

const JSON_TYPE = /^\s*application\/json\b/i

/** Headers that only a document (or a worker, for the policy) acts upon. */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/** The service worker's script: its policy is the one the worker runs under. */
const WORKER_SCRIPT = '/sw.js'

// Types a browser shows as a page of their own, able to run script: HTML, XHTML, SVG, XML.
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i

/** Whether a file of the client, sent with `contentType` from `path`, is a document or the worker. */
export function isClientDocument(path: string, contentType: unknown): boolean {
  let file = path
  try {
    file = decodeURIComponent(path)
  } catch {
    // Not a file the service has: whatever answers keeps its type's headers.
  }
  if (file === WORKER_SCRIPT) return true
  // An answer of unknown type keeps every header.
  return typeof contentType !== 'string' || DOCUMENT_TYPE.test(contentType)
}

export function installSecurity(app: FastifyInstance, settings: Settings, staticRoot: string): void {
  const policy = appPolicy(settings, inlineScriptHashes(staticRoot))
  const framed = serializePolicy(framedPagePolicy(policy))

  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policy },
    // Plain http on a LAN must keep working: no pinning to HTTPS.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
  })

  const origins = corsOrigins(settings.corsOrigins)
  app.register(cors, {
    origin: origins.length > 0 ? origins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  })

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
  })

  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (isApiPath(path)) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      // An answer of the API is someone's own data (a token, a record, a captcha): no browser
      // cache or proxy keeps it. Stored files under the API set their own rule.
      if (!reply.hasHeader('cache-control') && JSON_TYPE.test(String(reply.getHeader('content-type') ?? '')))
        reply.header('Cache-Control', 'no-store')
      return
    }
    if (!isClientDocument(path, reply.getHeader('content-type'))) {
      // helmet writes onto the raw response, before the route runs.
      for (const name of DOCUMENT_ONLY_HEADERS) {
        reply.raw.removeHeader(name)
        reply.removeHeader(name)
      }
    } else if (path.startsWith('/static/')) {
      reply.header('Content-Security-Policy', framed)
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
  })
}
