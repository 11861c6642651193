import type { LiveUpdatePlugin } from '@capawesome/capacitor-live-update'
import { createLogger, type Logger } from './log'
import { isNative } from './runtime'

/**
 * Resource packages on the phone, over the Capawesome live-update plug-in. A package is a zip of
 * the built web folder; the plug-in downloads it, checks its SHA-256 and keeps it as a bundle. A
 * staged bundle takes over at the next start (or at once after `reload`); the plug-in rolls a
 * bundle back to the built-in one when it does not call `ready()` within its time-out, and the
 * start after such a rollback puts the last good bundle back.
 */
export type LiveUpdateCalls = Pick<
  LiveUpdatePlugin,
  | 'downloadBundle'
  | 'setNextBundle'
  | 'reload'
  | 'ready'
  | 'getCurrentBundle'
  | 'getNextBundle'
  | 'getDownloadedBundles'
  | 'deleteBundle'
>

interface ResourcePackageRef {
  url: string
  version: string
  /** SHA-256 of the zip in lower-case hex, when the service gives one. */
  checksum?: string
}

/** Why a package was not staged: it never arrived, or it arrived and was refused. */
export type StageFailure =
  | { stage: 'download'; statusCode?: number; error?: unknown }
  | { stage: 'install'; code: string; message: string }

interface StartOutcome {
  /** The bundle that failed to report ready and was rolled back, else null. */
  rolledBack: string | null
  /** The earlier bundle put back after a rollback, else null. */
  restored: string | null
}

interface LiveUpdaterOptions {
  load: () => Promise<LiveUpdateCalls>
  /** Default: `Date.now`. */
  now?: () => number
  log?: Logger
}

const CHECKSUM_MISMATCH: StageFailure = {
  stage: 'install',
  code: 'CHECKSUM_MISMATCH',
  message: '安装包校验失败',
}

/** Bundle ids name the package's version and stay unique when a version comes twice. */
export function bundleIdFor(version: string, time: number): string {
  return `v${version.replace(/[^0-9A-Za-z._-]/g, '_')}-${time.toString(36)}`
}

export function versionOfBundle(bundleId: string | null | undefined): string {
  const m = /^v(.*)-[0-9a-z]+$/.exec(bundleId ?? '')
  return m ? m[1] : ''
}

function messageOf(err: unknown): string {
  return String((err as { message?: unknown })?.message ?? err ?? '')
}

/** The plug-in rejects with plain messages; a refused package is told apart from a lost download. */
function downloadFailure(err: unknown): StageFailure {
  const message = messageOf(err)
  if (/checksum|signature/i.test(message)) return CHECKSUM_MISMATCH
  if (/index\.html/i.test(message))
    return { stage: 'install', code: 'INVALID_PACKAGE', message: '资源包内容不完整' }
  return { stage: 'download', error: { errMsg: message || 'download failed' } }
}

export function createLiveUpdater({
  load,
  now = Date.now,
  log = createLogger('platform/liveUpdate'),
}: LiveUpdaterOptions) {
  // One bundle operation at a time: the start-up clean-up must not delete a bundle that a
  // download of the same run is about to stage.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job)
    queue = run.catch(() => undefined)
    return run
  }

  /** Downloads and stages a package; `reload` applies it at once. Rejects with a `StageFailure`. */
  function install(pkg: ResourcePackageRef, { reload }: { reload: boolean }): Promise<void> {
    return serial(async () => {
      const plugin = await load()
      const bundleId = bundleIdFor(pkg.version, now())
      try {
        await plugin.downloadBundle({
          url: pkg.url,
          bundleId,
          artifactType: 'zip',
          ...(pkg.checksum ? { checksum: pkg.checksum } : {}),
        })
      } catch (err) {
        await plugin.deleteBundle({ bundleId }).catch(() => undefined)
        throw downloadFailure(err)
      }
      try {
        await plugin.setNextBundle({ bundleId })
      } catch (err) {
        await plugin.deleteBundle({ bundleId }).catch(() => undefined)
        const failure: StageFailure = { stage: 'install', code: 'SET_NEXT_FAILED', message: messageOf(err) }
        throw failure
      }
      if (reload) await plugin.reload()
    })
  }

  /**
   * Called once the app has started: tells the plug-in this bundle works, puts the last good bundle
   * back when the one before failed, and deletes bundles that are neither running nor staged.
   */
  function confirmStarted(): Promise<StartOutcome> {
    return serial(async () => {
      const plugin = await load()
      const ready = await plugin.ready()
      const outcome: StartOutcome = { rolledBack: null, restored: null }
      if (ready.rollback) {
        outcome.rolledBack = ready.previousBundleId
        log.warn(`资源包未能正常启动，已回退: ${ready.previousBundleId ?? ''}`)
        const { bundleIds } = await plugin.getDownloadedBundles()
        // Only the bundle that ran before the failed one is left besides it (see the clean-up).
        const earlier = bundleIds.filter(
          (id) => id !== ready.previousBundleId && id !== ready.currentBundleId,
        )
        if (earlier.length === 1) {
          outcome.restored = earlier[0]
          await plugin.setNextBundle({ bundleId: earlier[0] })
        }
      }
      const [{ bundleId: current }, { bundleId: next }, { bundleIds }] = await Promise.all([
        plugin.getCurrentBundle(),
        plugin.getNextBundle(),
        plugin.getDownloadedBundles(),
      ])
      for (const id of bundleIds) {
        if (id !== current && id !== next) await plugin.deleteBundle({ bundleId: id }).catch(() => undefined)
      }
      if (outcome.restored) await plugin.reload()
      return outcome
    })
  }

  /** The running package's version; "" while the built-in web folder runs. */
  async function currentVersion(): Promise<string> {
    const plugin = await load()
    const { bundleId } = await plugin.getCurrentBundle()
    return versionOfBundle(bundleId)
  }

  return { install, confirmStarted, currentVersion }
}

export type LiveUpdater = ReturnType<typeof createLiveUpdater>

let shellUpdater: LiveUpdater | null = null

/** The live-update engine of this shell; null in a browser, which has nothing to install into. */
export function liveUpdater(): LiveUpdater | null {
  if (!isNative()) return null
  shellUpdater ??= createLiveUpdater({
    load: async () => (await import('@capawesome/capacitor-live-update')).LiveUpdate,
  })
  return shellUpdater
}

/** Start-up: a package that got this far works. Never fails; a browser does nothing. */
export async function confirmAppStarted(): Promise<void> {
  const updater = liveUpdater()
  if (!updater) return
  try {
    await updater.confirmStarted()
  } catch (err) {
    createLogger('platform/liveUpdate').warn('ready failed', messageOf(err))
  }
}
