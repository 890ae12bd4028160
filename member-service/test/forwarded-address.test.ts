import { afterEach, beforeEach, expect, it } from 'vitest'
import { PASSWORD, startService, type Service } from './helpers'

let svc: Service
beforeEach(async () => {
  // the proxy is this machine: the client is the address it forwards
  svc = await startService({ trustProxy: ['127.0.0.1'], edge: { maxCallsPerAddress: 2 } })
})
afterEach(async () => {
  await svc.close()
})

const login = (address: string) =>
  svc.app.inject({
    method: 'POST',
    url: '/SERVICE1.SVC/Login',
    payload: { UserId: 'demo', Password: PASSWORD },
    headers: { 'x-forwarded-for': address },
  })

it('caps the calls in progress of each forwarded address, not of the proxy', { timeout: 60_000 }, async () => {
  // each login takes a hash, long enough for three to be in progress together
  const replies = await Promise.all([login('203.0.113.1'), login('203.0.113.1'), login('203.0.113.1'), login('203.0.113.2')])
  expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429])
  const refused = replies.find((r) => r.statusCode === 429)!
  expect(refused.headers['retry-after']).toBe('1')
  expect(refused.json()).toEqual({ status: '429', data: { message: 'Too many calls at once from your address. Please try again in a moment.' } })
  // the calls that ended gave their places back
  expect((await Promise.all([login('203.0.113.1'), login('203.0.113.1')])).map((r) => r.statusCode)).toEqual([200, 200])
})
