import { pino, type DestinationStream, type Logger } from 'pino'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// the fields every line has; a terminal shows the rest as key=value after the message
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg'])
const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

/** One line of JSON as a person at a terminal reads it: the message, then what it carries. */
export function plainLine(json: string): string {
  let line: Record<string, unknown>
  try {
    line = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const level = LEVEL_NAMES[line.level as number] ?? String(line.level)
  const extra = Object.entries(line)
    .filter(([key]) => !OWN_FIELDS.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
  const text = [line.msg, ...extra].filter((part) => part !== undefined && part !== '').join(' ')
  return `${level === 'info' ? '' : `${level.toUpperCase()}: `}${text}\n`
}

const plainStdout: DestinationStream = { write: (json: string) => void process.stdout.write(plainLine(json)) }

/**
 * The service's log: one JSON object a line on stdout (its request lines and its own), or plain
 * lines when stdout is a terminal. `stream` takes the lines instead (tests).
 */
export function createLog(level: LogLevel, stream?: DestinationStream): Logger {
  // written as soon as the last write is done, many lines in one when they come fast (a line
  // per request written at once was a write call of its own, and waited on a slow reader);
  // pino writes what is left when the process exits
  const destination = stream ?? (process.stdout.isTTY ? plainStdout : (stdoutLines = pino.destination({ fd: 1, sync: false })))
  return pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, destination)
}

let stdoutLines: ReturnType<typeof pino.destination> | undefined

/** Writes out the lines not yet written, before a last word on stderr. */
export function flushLog(): void {
  try {
    stdoutLines?.flushSync()
  } catch {
    // not open yet: nothing was written
  }
}
