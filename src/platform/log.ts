/**
 * The one log facility. Every line names the module it comes from ("[App] Launch",
 * "[permission] ..."), so a device log read in the field tells where a line was written.
 */
export interface Logger {
  info: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
  debug: (...args: unknown[]) => void
}

export type LogSink = (level: keyof Logger, source: string, args: unknown[]) => void

const consoleSink: LogSink = (level, source, args) => {
  const line = [`[${source}]`, ...args]
  if (level === 'error') console.error(...line)
  else if (level === 'warn') console.warn(...line)
  else if (level === 'debug') console.debug(...line)
  else console.log(...line)
}

let sink: LogSink = consoleSink

/** Tests swap the sink to read what was written; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}

export function createLogger(source: string): Logger {
  return {
    info: (...args) => sink('info', source, args),
    warn: (...args) => sink('warn', source, args),
    error: (...args) => sink('error', source, args),
    debug: (...args) => sink('debug', source, args),
  }
}
