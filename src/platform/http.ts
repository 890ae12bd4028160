import type { HttpClient, HttpReply } from './types'

/** The browser's fetch as the platform HTTP client. */
export class FetchHttpClient implements HttpClient {
  async send(request: { method: 'GET' | 'POST'; url: string; body?: string; signal: AbortSignal }): Promise<HttpReply> {
    const response = await fetch(request.url, {
      method: request.method,
      body: request.body,
      headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json' },
      signal: request.signal,
    })
    return { status: response.status, text: await response.text() }
  }
}
