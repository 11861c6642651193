/**
 * How the built client is sent: the brotli or gzip copy the build wrote beside each text file to
 * a browser that takes it, hashed assets cached for good (a new build gives them new names) and
 * every other file (index.html, /static/) asked again each time, so a new build is seen at once.
 */
import { basename, relative, sep } from 'node:path'
import type { FastifyStaticOptions } from '@fastify/static'

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_UNHASHED = 'no-cache'

// The build names its output assets/<name>-<8 character hash>.<ext>; the compressed copies add
// .br or .gz to that.
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/

/** The Cache-Control of the file at `path` under the client's `root`. */
function cacheControlFor(root: string, path: string): string {
  const inside = relative(root, path).split(sep)
  return inside.length === 2 && inside[0] === 'assets' && HASHED.test(basename(path))
    ? CACHE_HASHED
    : CACHE_UNHASHED
}

/** Options of @fastify/static serving the client built into `root` at "/". */
export function clientDelivery(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControlFor(root, path))
      // The same address answers brotli, gzip or the file itself; a shared cache must tell them apart.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  }
}
