/*
 * Runs WebStore against an in-memory IndexedDB and checks which source answers a read: the
 * localStorage copy, the one read begun at start-up, or the database itself. A first instance
 * usually prepares the data and a second one on the same name plays the next start. Databases and
 * copies outlive a test, so each test takes a database name of its own. The fake has to be
 * imported ahead of the store, because store-open.ts looks up the global indexedDB once, while it
 * loads.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { MissingKeyError, WebStore } from './store'
import { mirrorKey } from './store-mirror'

describe('WebStore', () => {
  it('keeps JSON values by key, fails on a missing key, and clears everything', async () => {
    const store = new WebStore('store-test')
    expect(await store.keys()).toEqual([])
    await store.set('login_session', '1')
    await store.set('userInfo', { UserId: 7, nested: [1, 'a', null] })
    // Sorted because the order depends on the source: the database lists keys in key order, the
    // localStorage copy in the order they were first written.
    expect((await store.keys()).sort()).toEqual(['login_session', 'userInfo'])
    expect(await store.get('login_session')).toBe('1')
    expect(await store.get('userInfo')).toEqual({ UserId: 7, nested: [1, 'a', null] })
    await expect(store.get('dashboardData')).rejects.toThrow()
    await store.clear()
    expect(await store.keys()).toEqual([])
  })

  it('survives a new instance on the same database, as after a restart', async () => {
    // The set comes right after the constructor, before its first read has finished, so no
    // localStorage copy is made. The second instance therefore has to get the value from the
    // database.
    await new WebStore('restart-test').set('login_session', '1')
    expect(await new WebStore('restart-test').get('login_session')).toBe('1')
  })

  it('answers start-up from one read of everything, then follows its own writes', async () => {
    const before = new WebStore('read-ahead-test')
    await before.set('login_session', '1')
    await before.set('userInfo', { UserId: 7 })
    const store = new WebStore('read-ahead-test')
    expect((await store.keys()).sort()).toEqual(['login_session', 'userInfo'])
    expect(await store.get('userInfo')).toEqual({ UserId: 7 })
    // This write drops the map read at start-up. Were it kept, the next key list would still show
    // two keys instead of three.
    await store.set('dashboardData', { status: '200' })
    expect((await store.keys()).sort()).toEqual(['dashboardData', 'login_session', 'userInfo'])
    expect(await store.get('dashboardData')).toEqual({ status: '200' })
    await store.clear()
    expect(await store.keys()).toEqual([])
    await expect(store.get('userInfo')).rejects.toThrow()
  })

  it('a store never written before starts empty, is not made by reading it, and keeps what is then written', async () => {
    const store = new WebStore('first-start-test')
    expect(await store.keys()).toEqual([])
    await expect(store.get('login_session')).rejects.toThrow()
    // Opening a database that is not there would normally create it; readAll aborts that upgrade,
    // so the name must not be listed after two reads.
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('first-start-test')
    await store.set('login_session', '1')
    expect(await new WebStore('first-start-test').get('login_session')).toBe('1')
  })
})

describe('the start begun by the page', () => {
  it('is taken up by the app: one opening and one read, whichever copy of the code began them', async () => {
    const name = 'handover-test'
    // A store left by an earlier run of the app, opened by nothing yet.
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(name)
      // Written without WebStore, so the value must be the JSON text it would have stored: "1"
      // with its quotes, which get parses back to 1 as a string.
      request.onupgradeneeded = () => request.result.createObjectStore('keyvalue').put('"1"', 'login_session')
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
    })
    // Spied on only after the database is prepared, so the opening above is not counted.
    const open = vi.spyOn(indexedDB, 'open')
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll')
    // The page's own copy of the code starts the read; the app's copy is another module instance.
    const pageCopy = await import('./store-open')
    // Empties the module cache, so importing the store below evaluates store-open.ts a second
    // time. The two instances then share only the holder on globalThis.
    vi.resetModules()
    pageCopy.readAhead(name, 'keyvalue')
    const { WebStore: AppStore } = await import('./store')
    const store = new AppStore(name)
    expect(await store.keys()).toEqual(['login_session'])
    expect(await store.get('login_session')).toBe('1')
    await store.set('userInfo', { UserId: 7 })
    // The set above must reuse the connection that readAll left in the shared openings; a second
    // opening of this name would make the count 2.
    expect(open.mock.calls.filter(([db]) => db === name)).toHaveLength(1)
    expect(getAll).toHaveBeenCalledTimes(1)
  })
})

describe('the copy the start reads at once', () => {
  const copyOf = (name: string) => localStorage.getItem(mirrorKey(name, 'keyvalue'))
  // IndexedDB that never answers: whatever still waits on it does not settle.
  const stalled = () => vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest)

  it('answers the key list and the session without IndexedDB, and follows writes and clearing', async () => {
    const name = 'copy-test'
    const before = new WebStore(name)
    // The constructor hooks its copy-making onto the first read before keys() waits for that same
    // read, so the copy is already written when this resolves.
    await before.keys()
    expect(JSON.parse(copyOf(name)!)).toEqual([1, [], null])
    await before.set('login_session', '1')
    await before.set('userInfo', { UserId: 7 })
    // Has to be in place before the constructor, which begins a read at once. By now the copy is
    // [1, ["login_session", "userInfo"], "\"1\""], enough for the three answers below; asking for
    // userInfo would hang, as its value is not in the copy.
    const open = stalled()
    try {
      const store = new WebStore(name)
      expect((await store.keys()).sort()).toEqual(['login_session', 'userInfo'])
      expect(await store.get('login_session')).toBe('1')
      await expect(store.get('dashboardData')).rejects.toThrow(MissingKeyError)
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on a database that
      // does not answer.
      open.mockRestore()
    }
    await before.clear()
    const open2 = stalled()
    try {
      expect(await new WebStore(name).keys()).toEqual([])
    } finally {
      open2.mockRestore()
    }
  })

  it.each([
    ['not JSON', '{'],
    ['another layout', JSON.stringify({ keys: ['login_session'], session: '"1"' })],
    ['of another version', JSON.stringify([2, ['login_session'], '"1"'])],
    ['a session without its key', JSON.stringify([1, [], '"1"'])],
    ['a key without its session', JSON.stringify([1, ['login_session'], null])],
  ])('is not trusted when it is %s: the store itself answers', async (_, copy) => {
    // The copies are 1, 44, 29, 14 and 26 characters long, all different, so no two rows share a
    // database.
    const name = `copy-bad-${copy.length}`
    // The store holds a key that none of the bad copies names, so an answer taken from a copy
    // would differ from the one expected.
    await new WebStore(name).set('dashboardData', { status: '200' })
    localStorage.setItem(mirrorKey(name, 'keyvalue'), copy)
    const store = new WebStore(name)
    expect(await store.keys()).toEqual(['dashboardData'])
    await expect(store.get('login_session')).rejects.toThrow(MissingKeyError)
  })

  it('goes when a write or the clearing fails, so the next start reads the store itself', async () => {
    const name = 'copy-failing'
    const store = new WebStore(name)
    // Waits for the first read so that a copy exists; without one, the set below would leave none
    // and there would be nothing to see dropped.
    await store.keys()
    await store.set('login_session', '1')
    expect(copyOf(name)).not.toBeNull()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new Error('quota')
    })
    await expect(store.set('userInfo', { UserId: 7 })).rejects.toThrow('quota')
    put.mockRestore()
    expect(copyOf(name)).toBeNull()
    await store.set('userInfo', { UserId: 7 })
    // still no copy: made again only by a start's read
    expect(copyOf(name)).toBeNull()
    const clearing = vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(() => {
      throw new Error('refused')
    })
    // clear() first writes an empty copy, then fails in the database. That copy must go too, or
    // the next start would find no session although the store still has one.
    const next = new WebStore(name)
    await expect(next.clear()).rejects.toThrow('refused')
    clearing.mockRestore()
    // the member stays logged in: the store still holds the session, and so does the next start
    expect(copyOf(name)).toBeNull()
    const after = new WebStore(name)
    expect(await after.get('login_session')).toBe('1')
    // By the time get answers, the instance has made a new copy from its first read. The session
    // in it is the stored JSON text, quotes included.
    expect(JSON.parse(copyOf(name)!)).toEqual([1, expect.arrayContaining(['login_session', 'userInfo']), '"1"'])
  })
})
