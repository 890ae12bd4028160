import { writeSync } from 'node:fs'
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

/** How long a request line may wait to be written with others. */
export const REQUEST_LINES_WAIT_MS = 250
// written before then when this much has gathered
const REQUEST_LINES_MAX = 64 * 1024
// pino writes the message last: a request line ends so
const REQUEST_LINE_END = '"msg":"request"}\n'

/**
 * Request lines gathered and written together (at most REQUEST_LINES_WAIT_MS later); every other
 * line, the service's own (its start, warnings, errors, a worker's restart, the stop), goes out at
 * once, after the request lines before it. A line a call written on its own cost more than the
 * call's tree read.
 */
export function gatheringRequestLines(out: DestinationStream, waitMs = REQUEST_LINES_WAIT_MS) {
  let gathered = ''
  let timer: NodeJS.Timeout | undefined
  /** the lines gathered so far, no longer held */
  const take = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    const lines = gathered
    gathered = ''
    return lines
  }
  const flush = () => {
    const lines = take()
    if (lines !== '') out.write(lines)
  }
  return {
    flush,
    take,
    write(line: string): void {
      if (!line.endsWith(REQUEST_LINE_END)) {
        flush()
        out.write(line)
        return
      }
      gathered += line
      if (gathered.length >= REQUEST_LINES_MAX) flush()
      else if (!timer) timer = setTimeout(flush, waitMs).unref()
    },
  }
}

/**
 * The service's log: one JSON object a line on stdout (its request lines and its own), or plain
 * lines when stdout is a terminal. `stream` takes the lines instead (tests).
 */
export function createLog(level: LogLevel, stream?: DestinationStream): Logger {
  const destination = stream ?? (process.stdout.isTTY ? plainStdout : stdoutDestination())
  return pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, destination)
}

let stdoutLines: ReturnType<typeof pino.destination> | undefined
let requestLines: ReturnType<typeof gatheringRequestLines> | undefined

function stdoutDestination(): DestinationStream {
  // gathered lines first, then what the destination holds (pino writes that at exit itself)
  process.once('exit', flushLog)
  // written as soon as the last write is done, many lines in one when they come fast; pino
  // writes what is left when the process exits
  stdoutLines = pino.destination({ fd: 1, sync: false })
  requestLines = gatheringRequestLines(stdoutLines)
  return requestLines
}

/**
 * Resolves once every line so far is written: a graceful stop waits for it before the exit. At the
 * exit itself the lines still queued go out at once, ahead of a write still under way, which would
 * put the last request lines after the line of the stop.
 */
export function drainLog(): Promise<void> {
  requestLines?.flush()
  // the destination's own flag: no event says "nothing under way" once it is so
  const out = stdoutLines as (NonNullable<typeof stdoutLines> & { _writing?: boolean }) | undefined
  if (!out?._writing) return Promise.resolve()
  return new Promise((resolve) => out.once('drain', () => resolve()))
}

/** Writes out the lines not yet written, before a last word on stderr or the exit. */
export function flushLog(): void {
  // at once, not by a write that would finish after the exit
  const gathered = requestLines?.take() ?? ''
  try {
    stdoutLines?.flushSync()
    if (gathered !== '') writeSync(1, gathered)
  } catch {
    // not open yet: nothing was written
  }
}
