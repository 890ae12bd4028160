import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { randomUUID } from 'node:crypto'
import type { Metrics } from '../metrics'

// what a proxy's request id may look like (nginx: 32 hex digits); anything else is replaced
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/

/** A request's own id: a random one (Fastify's default counts from 1 in every process). */
export const newRequestId = (): string => randomUUID()

export interface RequestLinesOptions {
  /** the service's logger; none writes no line */
  log?: FastifyBaseLogger
  metrics?: Metrics
  /** proxies are trusted: their X-Request-Id is taken, and a request without X-Forwarded-For is warned of */
  behindProxy: boolean
  /** what the request lines and metrics call the request (the method's name, `files`, ...) */
  nameOf(request: FastifyRequest): string
  /** requests whose lines go at debug, not info (the probes of a load balancer) */
  quiet(request: FastifyRequest): boolean
}

/**
 * For every request: its id (a trusted proxy's X-Request-Id, else a new one) on the reply as
 * X-Request-Id, and once answered one line in the log and its count and time in the metrics.
 */
export const requestLines = fp<RequestLinesOptions>(
  async (app, { log: given, metrics, behindProxy, nameOf, quiet }) => {
    // a pino logger, whose type Fastify narrows
    const log = given as (FastifyBaseLogger & { isLevelEnabled(level: string): boolean }) | undefined
    let warned = !behindProxy
    app.addHook('onRequest', (request, reply, done) => {
      if (behindProxy) {
        // through a trusted proxy, Fastify's chain of addresses holds more than the connection's
        const forwarded = request.headers['x-forwarded-for'] !== undefined && request.ips !== undefined && request.ips.length > 1
        const id = request.headers['x-request-id']
        if (forwarded && typeof id === 'string' && REQUEST_ID.test(id)) request.id = id
        if (!forwarded && !warned) {
          warned = true
          log?.warn(
            { reqId: request.id, address: request.socket.remoteAddress },
            "TRUST_PROXY is set, yet a request came without X-Forwarded-For from a trusted proxy: its client address is the connection's, and HTTPS is not known (no HSTS, no Secure cookie). Check the proxy sends X-Forwarded-For and X-Forwarded-Proto, or unset TRUST_PROXY.",
          )
        }
      }
      reply.header('x-request-id', request.id)
      done()
    })
    if (!log && !metrics) return
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
      const name = nameOf(request)
      const ms = reply.elapsedTime
      metrics?.request(name, reply.statusCode, ms / 1000)
      if (log) {
        const level = quiet(request) ? 'debug' : 'info'
        if (log.isLevelEnabled(level)) {
          const memberId = request.session?.memberId
          // the path alone: a query string is the caller's to fill, and could carry anything
          const line = {
            reqId: request.id,
            method: request.method,
            path: request.url.split('?')[0],
            name,
            status: reply.statusCode,
            ms: Math.round(ms * 10) / 10,
            ...(memberId !== undefined ? { memberId } : {}),
            address: request.ip,
          }
          log[level](line, 'request')
        }
      }
      done()
    })
  },
  { name: 'request-lines' },
)
