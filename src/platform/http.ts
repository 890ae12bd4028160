import type { HttpClient, HttpReply, HttpRequest } from './types'

export const DEFAULT_CALL_TIMEOUT_MS = 30_000
// setTimeout fires at once for anything longer.
const LONGEST_TIMER_MS = 2_147_483_647

/** A build setting in milliseconds; anything but a positive number gives the default. */
export function callTimeout(setting: unknown): number {
  const ms = Number(setting)
  if (setting === undefined || setting === '' || !Number.isFinite(ms) || ms <= 0) return DEFAULT_CALL_TIMEOUT_MS
  return Math.min(ms, LONGEST_TIMER_MS)
}

export class CallTimedOut extends Error {
  constructor(ms: number) {
    super(`No reply within ${ms} ms`)
    this.name = 'TimeoutError'
  }
}

export interface WebHttpOptions {
  /** The bearer token for the request about to leave, or none. Asked once per request. */
  bearer?: () => string | undefined | Promise<string | undefined>
  /** A call still unanswered after this long fails. */
  timeoutMs?: number
}

/**
 * The platform HTTP client: adds the bearer credential and the time-out to every request.
 * `transmit` is where a request meets the browser; a native shell or a test overrides it.
 */
export class FetchHttpClient implements HttpClient {
  readonly timeoutMs: number

  constructor(private readonly options: WebHttpOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? callTimeout(import.meta.env.VITE_API_TIMEOUT_MS)
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController()
    const cancel = () => controller.abort(request.signal.reason)
    if (request.signal.aborted) cancel()
    else request.signal.addEventListener('abort', cancel, { once: true })
    const timer = setTimeout(() => controller.abort(new CallTimedOut(this.timeoutMs)), this.timeoutMs)
    try {
      const bearer = await this.options.bearer?.()
      if (controller.signal.aborted) throw controller.signal.reason
      const headers: Record<string, string> = {}
      if (request.body !== undefined) headers['Content-Type'] = 'application/json'
      if (bearer) headers.Authorization = `Bearer ${bearer}`
      const reply = await this.transmit(request.url, {
        method: request.method,
        body: request.body,
        headers: Object.keys(headers).length > 0 ? headers : undefined,
        signal: controller.signal,
      })
      return bearer ? { ...reply, bearer } : reply
    } finally {
      clearTimeout(timer)
      request.signal.removeEventListener('abort', cancel)
    }
  }

  /** Sends one request and reads the whole reply; rejects when the signal aborts. */
  protected async transmit(url: string, init: RequestInit): Promise<HttpReply> {
    const response = await fetch(url, init)
    return { status: response.status, text: await response.text() }
  }
}
