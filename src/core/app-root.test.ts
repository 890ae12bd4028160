/*
 * Runs AppRoot against fake platform services and checks which screen becomes the root at start,
 * how the offline notice opens and closes, and what a logout event does. Tests go through one
 * helper and wait for its start promise, after which the listeners are in place and the fake
 * connectivity or event bus can be driven. The results are read from what the fake navigation,
 * toasts and store hold. Timers are faked, so the close delay is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/platform/events'
import { FakeConnectivity, FakeNav, FakePlatform, FakeStore, FakeToasts, settle } from '@/platform/testing/fakes'
import { AppRoot, OFFLINE_NOTICE } from './app-root'

function start(store: FakeStore, invitation?: string) {
  const deps = {
    invitation,
    platform: new FakePlatform(),
    store,
    connectivity: new FakeConnectivity(),
    events: new EventBus(),
    toasts: new FakeToasts(),
    rootNav: new FakeNav(),
  }
  const done = new AppRoot(deps).start()
  return { ...deps, done }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  // Storage can fail at the key list or at the read of the session; both land in the catch of
  // chooseRoot and give the login screen.
  const unreadable = new FakeStore({ login_session: '1' })
  unreadable.failKeys = true
  const failingRead = new FakeStore({ login_session: '1' })
  failingRead.failGet = true

  // Only the string "1" counts as a session: the comparison is strict, so the number 1 leads to
  // login just as "2" does.
  it.each<[string, FakeStore, string]>([
    ['an empty store', new FakeStore(), 'LoginPage'],
    ['a stored session "1"', new FakeStore({ login_session: '1', userInfo: { UserId: 1 } }), 'SidemenuPage'],
    ['a session of another value', new FakeStore({ login_session: '2', userInfo: { UserId: 1 } }), 'LoginPage'],
    ['a session stored as the number 1', new FakeStore({ login_session: 1 }), 'LoginPage'],
    ['the dashboard copy alone', new FakeStore({ dashboardData: { status: '200' } }), 'LoginPage'],
    ['an unreadable key list', unreadable, 'LoginPage'],
    ['an unreadable session', failingRead, 'LoginPage'],
  ])('%s opens %s', async (_name, store, root) => {
    const app = start(store)
    await app.done
    expect(app.rootNav.calls).toEqual([{ op: 'setRoot', page: root, params: undefined }])
  })

  it.each([new FakeStore(), new FakeStore({ login_session: '1', userInfo: { UserId: 1 } })])(
    'an invitation in the address opens its join screen, with the listeners in place as ever',
    async (store) => {
      const app = start(store, 'tok-123')
      await app.done
      expect(app.rootNav.calls).toEqual([{ op: 'setRoot', page: 'JoinPage', params: { token: 'tok-123' } }])
      // An invitation makes start() return early; the logout listener has to be subscribed before
      // that, or this publish would do nothing.
      app.events.publish('logout')
      await settle()
      expect(app.rootNav.calls.at(-1)).toEqual({ op: 'setRoot', page: 'LoginPage', params: undefined })
    },
  )

  it('leaves the other keys alone when the session is not "1"', async () => {
    const store = new FakeStore({ login_session: 'x', dashboardData: { status: '200' } })
    await start(store).done
    expect([...store.data.keys()]).toEqual(['login_session', 'dashboardData'])
  })
})

describe('offline notice', () => {
  it('shows on disconnect, stays, and closes 3 s after the phone is back online', async () => {
    const app = start(new FakeStore())
    await app.done
    app.connectivity.goOffline()
    expect(app.toasts.shown).toEqual([{ ...OFFLINE_NOTICE, dismissed: false }])
    vi.advanceTimersByTime(60_000)
    expect(app.toasts.visible).toEqual([OFFLINE_NOTICE.message])
    app.connectivity.goOnline()
    // At 2999 ms the notice is still up, at 3000 it is gone, counted from the reconnect and not
    // from when it was shown.
    vi.advanceTimersByTime(2999)
    expect(app.toasts.visible).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(app.toasts.visible).toHaveLength(0)
  })

  it('is one notice: a second disconnect while shown adds none; after Close it shows again', async () => {
    const app = start(new FakeStore())
    await app.done
    app.connectivity.goOffline()
    app.connectivity.goOffline()
    expect(app.toasts.shown).toHaveLength(1)
    // Stands for a press on Close: the next disconnect then finds no shown notice and opens a new
    // one.
    app.toasts.shown[0].dismissed = true
    app.connectivity.goOffline()
    expect(app.toasts.shown).toHaveLength(2)
  })

  it('going offline again before the close runs out keeps the notice up', async () => {
    const app = start(new FakeStore())
    await app.done
    app.connectivity.goOffline()
    app.connectivity.goOnline()
    // 2000 of the 3000 ms have passed when the connection drops again; a close timer left running
    // would fire 1000 ms into the next step and take the notice away.
    vi.advanceTimersByTime(2000)
    app.connectivity.goOffline()
    vi.advanceTimersByTime(5000)
    expect(app.toasts.visible).toHaveLength(1)
  })
})

describe('logout event', () => {
  it('makes the login screen the root without touching the store', async () => {
    const store = new FakeStore({ login_session: '1', userInfo: { UserId: 1 } })
    const app = start(store)
    await app.done
    app.events.publish('logout')
    await settle()
    expect(app.rootNav.calls.at(-1)).toEqual({ op: 'setRoot', page: 'LoginPage', params: undefined })
    expect(store.value('login_session')).toBe('1')
  })
})
