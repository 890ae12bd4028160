import { expect, it } from 'vitest'
import { configureHashWork, hashInTurn, HashWorkBusy, hashWorkStats, noteRightPassword, noteWrongPassword } from '../src/hash-work'

// hashes that end when the test says so, in the order they started
function gate() {
  const started: string[] = []
  const ends: (() => void)[] = []
  const run = (address: string, name = address) =>
    hashInTurn(address, () => {
      started.push(name)
      return new Promise<string>((resolve) => ends.push(() => resolve(name)))
    })
  const endOne = async () => {
    ends.shift()!()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { started, run, endOne }
}

it('takes hashes in turn by address, a member who typed right first, and keeps the last slot from failing addresses', async () => {
  configureHashWork({ slots: 2, maxWaiting: 6, maxWaitingPerAddress: 2, maxWaitMs: 60_000, suspectAfter: 1 })
  const g = gate()
  for (const a of ['10.0.0.1', '10.0.0.2']) noteWrongPassword(a)
  noteRightPassword('10.0.0.9')
  const flood = ['a1', 'a2', 'a3'].map((n) => g.run('10.0.0.1', n)).concat(['b1', 'b2'].map((n) => g.run('10.0.0.2', n)))
  // one slot stays free for an address that has not been failing
  expect(g.started).toEqual(['a1'])
  expect(hashWorkStats()).toMatchObject({ running: 1, waiting: 4 })
  const member = g.run('10.0.0.9', 'member')
  expect(g.started).toEqual(['a1', 'member'])
  // a full address is refused at once, never kept waiting
  await expect(g.run('10.0.0.1', 'a4')).rejects.toBeInstanceOf(HashWorkBusy)
  await g.endOne()
  expect(g.started).toEqual(['a1', 'member', 'a2'])
  // the member's slot, free again, is not a failing address's
  await g.endOne()
  expect(g.started).toEqual(['a1', 'member', 'a2'])
  // the failing addresses in turn, not first come first served
  for (let i = 0; i < 3; i++) await g.endOne()
  expect(g.started).toEqual(['a1', 'member', 'a2', 'b1', 'a3', 'b2'])
  while (hashWorkStats().running > 0) await g.endOne()
  expect(await Promise.all([...flood, member])).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'member'])
})

it('makes room in a full queue for an address that has not been failing, from a failing one', async () => {
  configureHashWork({ slots: 2, maxWaiting: 3, maxWaitingPerAddress: 3, maxWaitMs: 60_000, suspectAfter: 1 })
  const g = gate()
  noteWrongPassword('10.1.0.1')
  const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => g.run('10.1.0.1', n).catch((err: unknown) => err))
  expect(hashWorkStats()).toMatchObject({ running: 1, waiting: 3 })
  // another failing address finds no room
  noteWrongPassword('10.1.0.2')
  await expect(g.run('10.1.0.2', 'b1')).rejects.toBeInstanceOf(HashWorkBusy)
  // a fresh address does: the failing one's latest gives way
  const fresh = g.run('10.1.0.3', 'fresh')
  expect(await flood[3]).toBeInstanceOf(HashWorkBusy)
  while (hashWorkStats().running > 0) await g.endOne()
  expect(await fresh).toBe('fresh')
})

it('gives a free slot to an address where a password was right lately before one never seen', async () => {
  configureHashWork({ slots: 2, maxWaiting: 6, maxWaitingPerAddress: 2, maxWaitMs: 60_000, suspectAfter: 1 })
  const g = gate()
  noteRightPassword('10.2.0.9')
  const all = [g.run('10.2.0.1', 'x1'), g.run('10.2.0.1', 'x2'), g.run('10.2.0.3', 'stranger'), g.run('10.2.0.9', 'member')]
  expect(g.started).toEqual(['x1', 'x2'])
  await g.endOne()
  expect(g.started).toEqual(['x1', 'x2', 'member'])
  while (hashWorkStats().running > 0) await g.endOne()
  expect(await Promise.all(all)).toEqual(['x1', 'x2', 'stranger', 'member'])
})
