import { nextTask } from '@/platform/next-task'
import type { HttpClient } from '@/platform/types'
import { serverUrl as defaultServerUrl, type ServerUrl } from './config'
import { PendingCall, type Envelope } from './pending-call'

export class CallFailed extends Error {}

/**
 * Replies this long (a statement of thousands of rows) take a while to parse: the screen's work
 * on one then starts in a task of its own, so the two never make one stretch the browser cannot
 * break for a frame or a tap.
 */
const LONG_REPLY = 100_000

function inTaskOfItsOwn<T>(value: T): Promise<T> {
  return new Promise((resolve) => nextTask(() => resolve(value)))
}

/** The member service client: builds a method's address, sends, and parses the reply. */
export class DataService {
  constructor(
    private readonly http: HttpClient,
    readonly serverUrl: ServerUrl = defaultServerUrl,
  ) {}

  /** `D`: the payload the method's reply carries, as `services/api/` names it; unchecked. */
  getPostDataServer<D = unknown>(method: string, request: Record<string, unknown>): PendingCall<D> {
    return this.send('POST', method, JSON.stringify(request)) as PendingCall<D>
  }

  getGetDataServer<D = unknown>(method: string): PendingCall<D> {
    return this.send('GET', method) as PendingCall<D>
  }

  getImageUrl(path: string): string {
    return this.serverUrl.imgUrl + path
  }

  /** The one place a request leaves the app. */
  protected send(verb: 'GET' | 'POST', method: string, body?: string): PendingCall {
    const controller = new AbortController()
    const result = this.http.send({ method: verb, url: this.serverUrl.apiUrl + method, body, signal: controller.signal }).then((reply) => {
      if (reply.status < 200 || reply.status > 299) throw new CallFailed(`HTTP ${reply.status}`)
      let parsed: unknown
      try {
        parsed = JSON.parse(reply.text)
      } catch {
        throw new CallFailed('Reply is not JSON')
      }
      // Anything but an object is no envelope: it carries no status and no data.
      const body = (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as Envelope
      const answer = { body, bearer: reply.bearer }
      return reply.text.length >= LONG_REPLY ? inTaskOfItsOwn(answer) : answer
    })
    return new PendingCall(result, () => controller.abort(), method)
  }
}
