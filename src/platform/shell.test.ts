/*
 * Drives a real Shell through page stacks, overlays, the drawer, notices and the back action, with
 * fakes for the device services. Small probe pages write their hooks to one shared log, so a test
 * can compare the order of hooks as well as what is left on the stacks. Page code comes from a
 * resolver each group supplies: one answers at once, another holds chosen pages until the test
 * lets them load or fail. Work that is not awaited needs a settle() before its effect is checked.
 * Page contexts are reached through the probe instances, since a page acts on the shell through
 * its context.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { connectBackButton } from './back-button'
import { EventBus } from './events'
import type { PageDefinition } from './nav/page-entry'
import { Shell } from './shell'
import { FakeConnectivity, FakeHttp, FakePlatform, FakeStore, settle } from './testing/fakes'
import type { NavApi, PageContext, PageName } from './types'

/**
 * Shared by all the probe pages of this file, so whatever builds a shell empties it first, or
 * hooks of an earlier test would show up in the next one.
 */
const log: string[] = []
// The platform's own screens here are none of the app's, so they pass the app's names check.
const INNER = 'Inner' as PageName
const MODAL = 'M' as PageName
const nullView = defineComponent({ render: () => null })

/**
 * Builds a new Probe class on each call, with the name caught in its hooks. With `inner` the page
 * also opens a stack of its own when created, as a page with tabs or a side menu would.
 */
function pageNamed(name: string, inner = false): PageDefinition {
  class Probe {
    nav: NavApi | undefined
    constructor(readonly ctx: PageContext) {}
    created() {
      log.push(`${name} created`)
      if (inner) {
        this.nav = this.ctx.createStack()
        // Not awaited, because created() is a plain synchronous hook. The inner page therefore
        // arrives later than the outer setRoot resolves, and tests that look at it settle first.
        void this.nav.setRoot(INNER)
      }
    }
    left() {
      log.push(`${name} left`)
    }
    destroyed() {
      log.push(`${name} destroyed`)
    }
  }
  return { Page: Probe, View: nullView }
}

function shell() {
  log.length = 0
  const pages: Record<string, PageDefinition> = {
    A: pageNamed('A'),
    B: pageNamed('B'),
    C: pageNamed('C'),
    Menu: pageNamed('Menu', true),
    Inner: pageNamed('Inner'),
    M: pageNamed('M'),
  }
  // Only the two required arguments are given, so a failed load shows no notice and any change of
  // root closes the notices of pages that went.
  return new Shell(
    { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http: new FakeHttp() },
    async (name) => pages[name],
  )
}

describe('navigation stacks', () => {
  it('keeps covered pages alive and runs each hook once, in order', async () => {
    const s = shell()
    await s.root.setRoot('A')
    await s.root.push('B')
    await s.root.push('C')
    await s.root.pop()
    await s.root.popToRoot()
    // Covering a page logs only "left", so "A created" stands once although A is uncovered again
    // at the end. B is left twice: when C covers it and when popToRoot takes it off.
    expect(log).toEqual(['A created', 'A left', 'B created', 'B left', 'C created', 'C left', 'C destroyed', 'B left', 'B destroyed'])
    expect(s.root.entries.map((e) => e.name)).toEqual(['A'])
  })

  it('removes the pages below the active one, bottom first, and replaces everything on a new root', async () => {
    const s = shell()
    await s.root.setRoot('A')
    await s.root.push('B')
    await s.root.push('C')
    log.length = 0
    await s.root.removeBelow()
    // No "left" here: both pages had theirs when they were covered, before the log was emptied.
    expect(log).toEqual(['A destroyed', 'B destroyed'])
    await s.root.setRoot('A')
    expect(s.root.entries.map((e) => e.name)).toEqual(['A'])
  })

  it('serialises operations so a push still loading is never overtaken', async () => {
    const s = shell()
    void s.root.setRoot('A')
    void s.root.push('B')
    // Both operations above are still under way at this point. Run ahead of them, removeBelow
    // would find nothing to remove and the result would be A and B instead of B alone.
    await s.root.removeBelow()
    expect(s.root.entries.map((e) => e.name)).toEqual(['B'])
  })

  it('a push repeated while the page is still loading stacks it once; another page or other parameters stack again', async () => {
    const s = shell()
    await s.root.setRoot('A')
    // (the parameters built afresh for each tap, as screens do)
    const first = s.root.push('B', { side: 'L', cart: [{ id: 3 }] })
    const again = s.root.push('B', { side: 'L', cart: [{ id: 3 }] })
    // The very same promise comes back, not merely an equal one, so both callers wait for one
    // load.
    expect(again).toBe(first)
    // Of these five pushes three count: B with id 3, B with id 4, and one C, since the second C
    // repeats a push that is still loading.
    await Promise.all([first, again, s.root.push('B', { side: 'L', cart: [{ id: 4 }] }), s.root.push('C'), s.root.push('C')])
    // The earlier C has finished loading, so this is a fresh push and gives the second C in the
    // list below.
    await s.root.push('C')
    expect(s.root.entries.map((e) => [e.name, (e.instance as unknown as { ctx: PageContext }).ctx.params])).toEqual([
      ['A', {}],
      ['B', { side: 'L', cart: [{ id: 3 }] }],
      ['B', { side: 'L', cart: [{ id: 4 }] }],
      ['C', {}],
      ['C', {}],
    ])
  })

  it('takes an inner stack down with the page that holds it', async () => {
    const s = shell()
    await s.root.setRoot('Menu')
    await settle()
    // The inner stack is the active one because its owner, Menu, is the top page of the root
    // stack.
    expect(s.activeStack().entries.map((e) => e.name)).toEqual(['Inner'])
    await s.root.setRoot('A')
    expect(log).toContain('Inner destroyed')
    expect(s.innerStacks).toHaveLength(0)
  })
})

describe('pages whose code is still loading', () => {
  const notice = { message: 'Could not load', duration: 3000, position: 'bottom' as const }

  /** A shell whose pages named in `slow` load only when let through, or fail. */
  function slowShell(...slow: string[]) {
    return slowShellWith(slow)
  }
  function slowShellWith(slow: string[], restartsForRelease?: () => Promise<boolean>) {
    log.length = 0
    const pages: Record<string, PageDefinition> = {
      A: pageNamed('A'),
      B: pageNamed('B'),
      Menu: pageNamed('Menu', true),
      Inner: pageNamed('Inner'),
      M: pageNamed('M'),
    }
    // One element for each load asked for and not yet let through, in the order asked.
    const waiting: Array<{ name: string; load: () => void; fail: () => void }> = []
    const s = new Shell(
      { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http: new FakeHttp() },
      (name) =>
        slow.includes(name)
          ? new Promise((resolve, reject) => waiting.push({ name, load: () => resolve(pages[name]), fail: () => reject(new Error('offline')) }))
          : Promise.resolve(pages[name]),
      notice,
      restartsForRelease,
    )
    // Takes the oldest waiting load of that name off the list, so a retry gets its own. The page
    // must have been asked for already, which is why tests settle between a push and this call.
    const next = (name: string) =>
      waiting.splice(
        waiting.findIndex((w) => w.name === name),
        1,
      )[0]
    return { s, waiting, next, toasts: () => s.toasts.items.map((t) => t.message) }
  }
  const ctxOf = (e: { instance: unknown }) => (e.instance as { ctx: PageContext }).ctx

  it('a modal asked for twice while it loads opens once, and both hear its value', async () => {
    const { s, next } = slowShell('M')
    await s.root.setRoot('A')
    const a = ctxOf(s.root.top!)
    const first = a.modals.open(MODAL, { list: [1] })
    const again = a.modals.open(MODAL, { list: [1] })
    next('M').load()
    await settle()
    expect(s.overlays.items).toHaveLength(1)
    // Closing through the page's context takes the same path as a page that picks a value: the
    // overlay comes off and its value settles the shared promise.
    ctxOf(s.overlays.top!.entry).close('picked')
    expect([await first, await again]).toEqual(['picked', 'picked'])
  })

  it('a modal or a page of an inner stack that loads after its opener went never starts', async () => {
    const { s, next } = slowShell('M', 'B')
    await s.root.setRoot('Menu')
    await settle()
    const menu = ctxOf(s.root.top!)
    const inner = s.activeStack()
    const picked = menu.modals.open(MODAL)
    void inner.push('B')
    // Destroys Menu while both loads are still held, so the modal has lost its opener and the
    // inner push its stack before either page arrives.
    await s.root.setRoot('A')
    next('M').load()
    next('B').load()
    await settle()
    expect(s.overlays.items).toHaveLength(0)
    // The caller still gets an answer; a promise left open would hang whatever awaits it.
    expect(await picked).toBeUndefined()
    expect(log).not.toContain('M created')
    expect(log).not.toContain('B created')
  })

  it('a page whose code cannot be fetched says so and leaves the stack as it was; the next tap loads it', async () => {
    const { s, next, toasts } = slowShell('B')
    await s.root.setRoot('A')
    const failed = s.root.push('B')
    await settle()
    next('B').fail()
    // The shell shows its notice and then throws the loader's error on, so the caller of push
    // hears of it too.
    await expect(failed).rejects.toThrow('offline')
    expect(toasts()).toEqual(['Could not load'])
    expect(s.root.entries.map((e) => e.name)).toEqual(['A'])
    const retried = s.root.push('B')
    await settle()
    next('B').load()
    await retried
    expect(s.root.entries.map((e) => e.name)).toEqual(['A', 'B'])
  })

  it.each([
    ['restarts into a new release', async () => true, []],
    ['finds no new release', async () => false, ['Could not load']],
    ['cannot tell', async () => Promise.reject(new Error('offline')), ['Could not load']],
  ])('a page whose code is gone: no notice only when the app %s', async (_, restarts, shown) => {
    const { s, next, toasts } = slowShellWith(['B'], restarts)
    await s.root.setRoot('A')
    const failed = s.root.push('B')
    await settle()
    next('B').fail()
    await expect(failed).rejects.toThrow('offline')
    // The notice waits for the answer about a new release, which may come after the push has
    // already rejected.
    await settle()
    expect(toasts()).toEqual(shown)
  })
})

describe('overlays and the back action', () => {
  it('a modal resolves with the value it closes with; the back action gives undefined', async () => {
    const s = shell()
    await s.root.setRoot('A')
    const first = s.overlays.open('modal', 'M')
    await settle()
    const ctx = (s.overlays.top!.entry.instance as unknown as { ctx: PageContext }).ctx
    ctx.close({ giftID: 1 })
    expect(await first).toEqual({ giftID: 1 })
    const second = s.overlays.open('modal', 'M')
    await settle()
    expect(s.back()).toBe(true)
    expect(await second).toBeUndefined()
  })

  it.each([false, true])('closes the top overlay first, then the drawer, then pops a page (busy: %s)', async (busy) => {
    const s = shell()
    await s.root.setRoot('A')
    await s.root.push('B')
    void s.overlays.open('popover', 'M', {}, 'userInfoPopover')
    await settle()
    s.menu.open()
    // The busy overlay is the screen's: leaving cancels its call or leaves it running.
    if (busy) s.loading.show('Please wait...')
    expect(s.back()).toBe(true)
    expect(s.overlays.items).toHaveLength(0)
    expect(s.back()).toBe(true)
    expect(s.menu.isOpen).toBe(false)
    expect(s.back()).toBe(true)
    await settle()
    expect(s.root.entries.map((e) => e.name)).toEqual(['A'])
    // Only A is left and nothing lies over it, so back() reports that it closed nothing.
    expect(s.back()).toBe(false)
    expect(s.loading.busy).toBe(busy)
  })

  it('overlays go with the page that opened them; a page closing itself takes only itself off', async () => {
    const s = shell()
    await s.root.setRoot('A')
    await s.root.push('B')
    const b = s.root.top!
    const ctxOf = (e: typeof b) => (e.instance as unknown as { ctx: PageContext }).ctx
    const picked = ctxOf(b).modals.open(MODAL)
    await settle()
    void ctxOf(b).popovers.open(MODAL)
    await settle()
    // Both show the same page for the same opener, but a modal and a popover differ in kind and
    // are not taken for a repeated tap.
    expect(s.overlays.items).toHaveLength(2)
    await s.root.setRoot('C')
    expect(s.overlays.items).toHaveLength(0)
    expect(await picked).toBeUndefined()
    await s.root.push('A')
    // B is long gone, yet its context can still be called. Its close pops only while B is the top
    // page, so the A now on top stays.
    ctxOf(b).close()
    await settle()
    expect(s.root.entries.map((e) => e.name)).toEqual(['C', 'A'])
    ctxOf(s.root.top!).close()
    await settle()
    expect(s.root.entries.map((e) => e.name)).toEqual(['C'])
  })
})

describe('page hooks', () => {
  it('a field named like a hook is left alone', async () => {
    class Figures {
      /**
       * A string where a hook could be: calling it would throw. The push below covers this page,
       * which is when a "left" hook runs.
       */
      left = '12'
      constructor(readonly ctx: PageContext) {}
    }
    const s = new Shell(
      { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http: new FakeHttp() },
      async (name) => (name === 'F' ? { Page: Figures, View: nullView } : pageNamed(name)),
    )
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await s.root.setRoot('F')
    await s.root.push('A')
    await s.root.setRoot('A')
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('held back action', () => {
  it('Escape closes a held part of a screen, and only that', async () => {
    const s = shell()
    const stop = connectBackButton(s)
    await s.root.setRoot('A')
    await s.root.push('B')
    let closed = 0
    const release = s.holdBack(() => {
      closed++
      release()
    })
    // The first Escape runs the hold, which releases itself. The second finds no hold, and B has
    // to stay although s.back() would pop it.
    for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    // Disconnects the listener, so that key events of later tests do not reach this shell.
    stop()
    expect([closed, s.root.entries.map((e) => e.name)]).toEqual([1, ['A', 'B']])
  })

  it('closes a held part first, then the overlay beneath it', async () => {
    const s = shell()
    await s.root.setRoot('A')
    void s.overlays.open('modal', 'M')
    await settle()
    let closed = 0
    const release = s.holdBack(() => {
      closed++
      release()
    })
    expect(s.canGoBack()).toBe(true)
    expect(s.back()).toBe(true)
    expect(closed).toBe(1)
    expect(s.overlays.items).toHaveLength(1)
    expect(s.back()).toBe(true)
    expect(s.overlays.items).toHaveLength(0)
  })
})

describe('notices on a new root page', () => {
  const say = (_s: Shell, entry: PageEntryLike | undefined, message: string) =>
    (entry!.instance as unknown as { ctx: PageContext }).ctx.toasts.show({ message, duration: 3000, position: 'bottom' })
  type PageEntryLike = Shell['root']['entries'][number]
  const up = (s: Shell) => s.toasts.items.map((t) => t.message)

  it.each([
    // [what happens, notices left up]
    ['a login: the page pushed over the first, then the pages below it off', 'login', ['app', 'new']],
    ['a logout: the stack to its first page, then a new root', 'logout', ['app']],
    ['a new root with no change of session', 'kept', ['app', 'old', 'inner', 'pushed']],
  ] as const)('%s', async (_case, change, left) => {
    log.length = 0
    const s = new Shell(
      { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http: new FakeHttp() },
      async (name) => pageNamed(name, name === 'Menu'),
      undefined,
      undefined,
      (from, to) => change !== 'kept' && from !== to,
    )
    await s.root.setRoot('Menu')
    await settle()
    // Shown by the shell and not through a page, so no page's end closes it; with duration 0 it
    // has no timer either.
    s.toasts.show({ message: 'app', duration: 0, position: 'bottom' })
    say(s, s.root.top, 'old')
    say(s, s.innerStacks[0].top, 'inner')
    await s.root.push('A')
    say(s, s.root.top, 'pushed')
    if (change === 'login') {
      await s.root.push('B')
      say(s, s.root.top, 'new')
      // Takes off Menu and A, and the inner page with Menu, so "old", "inner" and "pushed" close.
      // B is still there and keeps "new".
      await s.root.removeBelow()
    } else {
      // The "kept" case runs this way too: the same pages go, but the rule given to the shell
      // answers false and all four notices stay.
      void s.root.popToRoot()
      await s.root.setRoot('C')
    }
    expect(up(s)).toEqual(left)
  })

  it('keeps a notice shown once the new root was asked for, and the notices of pages still there', async () => {
    const s = shell()
    await s.root.setRoot('A')
    say(s, s.root.top, 'before')
    const asked = s.root.setRoot('B')
    // A is still on top while B loads. "before" has serial 1, the last one when the root was asked
    // for; this one gets 2, so it outlives its page.
    say(s, s.root.top, 'while')
    await asked
    say(s, s.root.top, 'after')
    await s.root.push('C')
    await s.root.pop()
    // "after" belongs to B, which C merely covered for a while, so nothing closes it.
    expect(up(s)).toEqual(['while', 'after'])
  })
})
