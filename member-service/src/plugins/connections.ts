import fp from 'fastify-plugin'
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { EdgeSettings } from '../config'
import { refusalBody } from '../envelope'

interface TimeoutOptions {
  requestTimeout: number
  keepAliveTimeout: number
  connectionTimeout: number
  http: ServerOptions
}

/** Server options that bound how long a slow, silent or idle client keeps a connection. */
export function timeoutOptions(edge: EdgeSettings): TimeoutOptions {
  return {
    requestTimeout: edge.requestTimeoutMs,
    keepAliveTimeout: edge.keepAliveTimeoutMs,
    // a socket where nothing moves either way for as long as a whole request may take is gone
    connectionTimeout: edge.requestTimeoutMs,
    http: {
      headersTimeout: edge.headersTimeoutMs,
      // Node only looks for overdue headers this often (every 30 s unless told)
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(edge.headersTimeoutMs / 4))),
    },
  }
}

// an IPv4 client reaching a dual-stack socket shows as ::ffff:a.b.c.d
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address
}

/**
 * At most `max` open connections from one client address: one client cannot hold every socket
 * the process can take. Extra connections are closed at once, before anything is read.
 */
export const connectionCap = fp<{ max: number }>(
  async (app, { max }) => {
    if (max <= 0) return
    const open = new Map<string, number>()
    app.server.on('connection', (socket: Socket) => {
      if (!socket.remoteAddress) return
      const address = plainAddress(socket.remoteAddress)
      const count = (open.get(address) ?? 0) + 1
      if (count > max) {
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
  },
  { name: 'connection-cap' },
)

/**
 * At most `max` calls in progress from one client address as the proxy in front reports it.
 * Behind a proxy every connection comes from the proxy, so the connection cap cannot tell
 * clients apart; this can. Refused with "429" and Retry-After, before the body is read.
 */
export const callCap = fp<{ max: number }>(
  async (app, { max }) => {
    if (max <= 0) return
    const open = new Map<string, number>()
    const body = refusalBody('429', 'Too many calls at once from your address. Please try again in a moment.')
    app.addHook('onRequest', (request, reply, done) => {
      const address = request.ip
      const count = (open.get(address) ?? 0) + 1
      if (count > max) {
        reply.code(429).header('retry-after', '1').send(body)
        return
      }
      open.set(address, count)
      reply.raw.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
      done()
    })
  },
  { name: 'call-cap' },
)
