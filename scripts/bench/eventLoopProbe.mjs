/**
 * Loaded into a benchmark's service with `--import` (eventLoopProbeEnv): Node's event-loop delay
 * histogram of the service's main thread, which the benchmark reads between its rounds. How long
 * the loop was held is what every other request waited, whatever the request being measured.
 *
 * At start it writes `{ pid, seq: 0 }` to the file named by TAVRIN_EVENT_LOOP_FILE; at each
 * SIGWINCH it writes the figures since the last one (`seq` counting up) and starts afresh. That
 * signal, because the service's stop takes SIGUSR2 and most others, and a stray one is ignored.
 * Only the service's own thread takes part: tsx's launcher, esbuild and worker threads load this too.
 */
import { renameSync, writeFileSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { isMainThread } from 'node:worker_threads'

const file = process.env.TAVRIN_EVENT_LOOP_FILE
const script = process.argv[1] ?? ''

if (file && isMainThread && /server[/\\]main\.[jt]s$/.test(script)) {
  const histogram = monitorEventLoopDelay({ resolution: 5 })
  histogram.enable()
  let seq = 0
  const write = (figures) => {
    writeFileSync(`${file}.partial`, JSON.stringify({ pid: process.pid, seq, ...figures }))
    renameSync(`${file}.partial`, file)
  }
  write({})
  process.on('SIGWINCH', () => {
    seq++
    write({
      maxMs: histogram.max / 1e6,
      p99Ms: histogram.percentile(99) / 1e6,
      meanMs: histogram.mean / 1e6,
    })
    histogram.reset()
  })
}
