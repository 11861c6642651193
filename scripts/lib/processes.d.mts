import type { ChildProcess, SpawnOptions } from 'node:child_process'

export const root: string
export function bin(name: string): string
export function run(cmd: string, args: string[], opts?: SpawnOptions): Promise<number>
export function hasExited(child: ChildProcess): boolean
export function exited(child: ChildProcess): Promise<void>
export function waitForHttp(url: string, opts?: { child?: ChildProcess; timeoutMs?: number }): Promise<void>
export function stop(child: ChildProcess, graceMs?: number): Promise<void>
export function startService(env?: Record<string, string>, opts?: SpawnOptions): ChildProcess
export function freePort(): Promise<number>
export function startBenchService(options: {
  name: string
  staticDir?: string
  password?: string
  env?: Record<string, string>
}): Promise<{
  baseUrl: string
  dbPath: string
  dataDir: string
  child: ChildProcess
  stop: () => Promise<void>
}>
export const LISTENING_LINE: RegExp
export function serviceAddress(child: ChildProcess): Promise<string>
