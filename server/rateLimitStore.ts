/**
 * The rate limits' counts in the database (`rate_limits`), through @fastify/rate-limit's
 * custom-store interface, so that every instance of the service on one database counts the same
 * requests. As with the plugin's own store, each limited route counts apart, in fixed windows: a
 * client's first request opens one of `timeWindow`, and its requests count until it ends.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Sql } from './sql'

interface Count {
  current: number
  /** Milliseconds until the window ends. */
  ttl: number
}

type Done = (error: Error | null, result?: Count) => void

/** Windows that ended are dropped at most this often, by whichever request comes then. */
const PRUNE_EVERY_MS = 60_000

export function databaseRateLimitStore(db: Sql, now: () => number): FastifyRateLimitStoreCtor {
  let prunedAt = -Infinity

  async function count(bucket: string, windowMs: number): Promise<Count> {
    const at = now()
    // One statement that opens, renews or counts the window, so that two instances counting
    // the same client at once lose neither request.
    const row = await db
      .insertInto('rate_limits')
      .values({ bucket, hits: 1, window_ends_at: at + windowMs })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_limits.window_ends_at <= ${at} THEN 1 ELSE rate_limits.hits + 1 END`,
          window_ends_at: sql<number>`CASE WHEN rate_limits.window_ends_at <= ${at} THEN ${at + windowMs} ELSE rate_limits.window_ends_at END`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow()
    if (at - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = at
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', at).execute()
    }
    return { current: Number(row.hits), ttl: Number(row.window_ends_at) - at }
  }

  class DatabaseRateLimitStore {
    /** The plugin passes its options first; a route's store also gets the route it counts. */
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      count(`${this.route}${key}`, timeWindow).then((result) => done(null, result), done)
    }

    child(options: { routeInfo?: { method?: string | string[]; url?: string } }): DatabaseRateLimitStore {
      const { method = '', url = '' } = options.routeInfo ?? {}
      return new DatabaseRateLimitStore(undefined, `${[method].flat().join(',')} ${url} `)
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor
}
