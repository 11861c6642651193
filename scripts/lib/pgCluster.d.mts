import type { ChildProcess } from 'node:child_process'

export interface ClusterOptions {
  /** Where Debian's per-version folders are looked for; /usr/lib/postgresql. */
  root?: string
  /** Picks a port to try; asked again when PostgreSQL finds the last one taken. */
  pickPort?: () => Promise<number>
  /** Server settings beside the throwaway ones (no fsync, loopback only). */
  settings?: Record<string, string>
}

export interface Cluster {
  major: number
  port: number
  /** The temporary folder holding the data and the socket; removed by stop(). */
  dir: string
  /** The postmaster's process id. */
  pid: number
  child: ChildProcess
  /** The URL of the database the cluster starts with, for DATABASE_URL. */
  databaseUrl: string
  /** The URL of another database of the cluster. */
  url(database?: string): string
  /** Runs SQL through psql; resolves its unaligned, tuples-only output. */
  query(sql: string, database?: string): Promise<string>
  /** Makes a database; resolves its URL. */
  createDatabase(name: string): Promise<string>
  /** Shuts the server down and removes its folder; the same promise on every call. */
  stop(): Promise<void>
}

export function startCluster(options?: ClusterOptions): Promise<Cluster>

/** Whether `pid` runs (a zombie does not). */
export function running(pid: number): boolean
