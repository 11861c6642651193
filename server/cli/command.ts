/**
 * The frame of a command-line program of the service: its arguments, its usage on a wrong call,
 * and a message without a stack for a failure the operator can act on. Exit codes: 0 done,
 * 1 failed, 2 wrong call.
 */
import { BackupError } from '../backup'
import { CopyError } from '../dbCopy'

export function runCommand(usage: string, run: (args: string[]) => Promise<boolean>): void {
  const args = process.argv.slice(2)
  if (args.includes('--help') || args.includes('-h')) {
    console.log(usage)
    return
  }
  run(args).then(
    (understood) => {
      if (!understood) {
        console.error(usage)
        process.exitCode = 2
      }
    },
    (err: unknown) => {
      // Backup, settings and file-system faults explain themselves; anything else keeps its stack.
      const explained =
        err instanceof BackupError ||
        err instanceof CopyError ||
        (err instanceof Error && (err.message.startsWith('Setting ') || 'code' in err))
      console.error(explained ? (err as Error).message : err)
      process.exitCode = 1
    },
  )
}
