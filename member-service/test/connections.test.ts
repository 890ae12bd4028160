// Slow, silent and numerous clients, over real sockets on loopback.
import { request } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { EdgeSettings } from '../src/config'
import { startService, type Service } from './helpers'

// any free port: several checkouts may run their tests at once
let PORT = 0
const HOST = '127.0.0.1'
// another address of this machine, standing for a second client
const OTHER_CLIENT = '127.0.0.2'

let svc: Service | undefined
let sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets) s.destroy()
  sockets = []
  await svc?.close()
  svc = undefined
})

async function listening(edge: Partial<EdgeSettings>): Promise<void> {
  svc = await startService({ edge })
  await svc.app.listen({ port: 0, host: HOST })
  PORT = (svc.app.server.address() as AddressInfo).port
}

function open(localAddress = HOST): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: HOST, port: PORT, localAddress })
    sockets.push(socket)
    socket.once('connect', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** ms until the service closes the socket */
function closing(socket: Socket, started = Date.now()): Promise<number> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve(Date.now() - started)
    socket.on('error', () => {})
    // read what the service says last (a 408), or the socket never gets to its end
    socket.resume()
    socket.once('close', () => resolve(Date.now() - started))
  })
}

/** a call as the app makes it, on a connection of its own */
function shopList(localAddress = HOST): Promise<{ status: number; ms: number }> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port: PORT, path: '/SERVICE1.SVC/getShopList', localAddress, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }))
    })
    req.on('error', reject)
    req.end()
  })
}

function drip(socket: Socket, text: string, everyMs: number): void {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) clearInterval(timer)
    else socket.write(text[i++])
  }, everyMs)
}

const edge = { headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500 }

describe('time-outs', () => {
  it.each([
    ['says nothing', edge.headersTimeoutMs, () => {}],
    // each byte keeps the socket busy: only the header time-out ends it
    ['sends its headers a byte at a time', edge.headersTimeoutMs, (s: Socket) => drip(s, `GET / HTTP/1.1\r\nX-Slow: ${'a'.repeat(100)}`, 100)],
    [
      'sends its body a byte at a time',
      edge.requestTimeoutMs,
      (s: Socket) => {
        s.write('POST /SERVICE1.SVC/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n')
        drip(s, 'x'.repeat(100), 100)
      },
    ],
    ['keeps its connection idle after an answer', edge.keepAliveTimeoutMs, (s: Socket) => s.write('GET /SERVICE1.SVC/getShopList HTTP/1.1\r\nHost: x\r\n\r\n')],
  ])('a client that %s is cut off', async (_name, limitMs, act) => {
    await listening(edge)
    const socket = await open()
    const started = Date.now()
    act(socket)
    const ms = await closing(socket, started)
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50)
    expect(ms).toBeLessThan(limitMs + 2500)
  })

  it('answers a normal call while 1,000 half-open connections are held and dropped', async () => {
    const headersTimeoutMs = 4000
    // the request time-out well behind: only the headers' one can have dropped them in time
    await listening({ headersTimeoutMs, requestTimeoutMs: 4 * headersTimeoutMs, maxConnectionsPerAddress: 0 })
    const started = Date.now()
    const closed: Promise<number>[] = []
    for (let batch = 0; batch < 10; batch++) {
      const sockets = await Promise.all(Array.from({ length: 100 }, () => open()))
      for (const s of sockets) {
        s.write('GET / HTTP/1.1\r\nHost: x\r\n')
        closed.push(closing(s, started))
      }
    }
    const held = () => new Promise<number>((resolve, reject) => svc!.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))
    // connected on this side once the kernel has them; the service takes them a moment later
    await expect.poll(held, { timeout: headersTimeoutMs / 2 }).toBe(1000)
    expect((await shopList()).status).toBe(200)
    const times = await Promise.all(closed)
    // a thousand closings on a busy machine take a while past the time-out itself
    expect(Math.max(...times)).toBeLessThan(headersTimeoutMs + 6000)
  })
})

describe('connections per client address', () => {
  it('closes connections over the cap at once, and not those of another client', async () => {
    await listening({ maxConnectionsPerAddress: 5 })
    const held = await Promise.all(Array.from({ length: 5 }, () => open()))
    const extra = await open()
    expect(await closing(extra)).toBeLessThan(1000)
    expect(held.every((s) => !s.destroyed)).toBe(true)
    expect((await shopList(OTHER_CLIENT)).status).toBe(200)
    // a closed connection frees its place
    held[0].destroy()
    await closing(held[0])
    await new Promise((r) => setTimeout(r, 50))
    expect((await shopList()).status).toBe(200)
  })
})
