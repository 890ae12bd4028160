/*
 * Runs connectBackButton and a real Shell against a simulated tab history, once for each engine's
 * order of events. Shell changes make the code under test push or take back its guard entry, and
 * traversals come back later as popstate. With nothing to close the tab should rest on entry 1,
 * otherwise on one guard at entry 2, so a leaked or lost guard shows in the index.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { connectBackButton, OWN_BACK_WAIT } from './back-button'
import { EventBus } from './events'
import { Shell } from './shell'
import { FakeConnectivity, FakeHttp, FakePlatform, FakeStore, settle } from './testing/fakes'
import type { PageContext, PageName } from './types'

/**
 * A tab's history. Entry 0 is the page the tab showed before the app; the app starts on entry 1.
 * A traversal is delivered in a later task, as browsers do; `resolveAtCall` takes its target
 * when back() is called (WebKit), else when it is delivered (Chromium).
 */
class FakeTab extends EventTarget {
  entries: unknown[] = ['before the app', null]
  index = 1
  constructor(private readonly resolveAtCall: boolean) {
    super()
  }
  readonly history = {
    state: null as unknown,
    // Drops whatever lies ahead, as a browser does: pushing from entry 1 replaces an old guard at
    // 2 instead of adding a third. No popstate is fired for it.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state)
      this.index++
      this.history.state = state
    },
    // The two orders differ when a push follows back() at once. From entry 2 the push moves to 3;
    // a target taken at the call lands on 1, one taken at delivery lands on 2.
    back: () => {
      const target = this.index - 1
      setTimeout(() => this.go(this.resolveAtCall ? target : this.index - 1), 0)
    },
  }
  /** Back as the phone's Back, or the browser's. */
  memberBack(): void {
    this.history.back()
  }
  get inApp(): boolean {
    return this.index >= 1
  }
  get onGuard(): boolean {
    // The null check matters because the app's first entry holds null, whose typeof is also
    // 'object'.
    return typeof this.entries[this.index] === 'object' && this.entries[this.index] !== null
  }
  private go(to: number) {
    // Going below the first entry does nothing and fires no event.
    if (to < 0 || to === this.index) return
    this.index = to
    // Set before the event, because the popstate handler reads the state to tell which entry it
    // landed on.
    this.history.state = this.entries[to]
    this.dispatchEvent(new Event('popstate'))
  }
}

const view = defineComponent({ render: () => null })

class SideMenu {
  constructor(ctx: PageContext) {
    // Gives the drawer page an inner stack of its own; pages() lists the root stack only.
    void ctx.createStack().setRoot('Dashboard' as PageName)
  }
}

function app(resolveAtCall: boolean) {
  const tab = new FakeTab(resolveAtCall)
  const shell = new Shell(
    { store: new FakeStore(), connectivity: new FakeConnectivity(), platform: new FakePlatform(), events: new EventBus(), http: new FakeHttp() },
    async (name) => ({ Page: name === 'Sidemenu' ? SideMenu : class {}, View: view }),
  )
  // The fake can pass for a window because only its history and event listener methods are used.
  const stop = connectBackButton(shell, tab as unknown as Window)
  return { tab, shell, stop, pages: () => shell.root.entries.map((e) => e.name) }
}

/** Lets every queued traversal and the effects after it run. */
async function flush() {
  // One traversal can set off an effect that starts another, so a single round would not be
  // enough.
  for (let i = 0; i < 4; i++) {
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

const engines = [
  ['WebKit', true],
  ['Chromium', false],
] as const

describe.each(engines)('the phone Back (%s order of events)', (_engine, resolveAtCall) => {
  it('stays in the app when a drawer entry closes the drawer and pushes its page in the same frame, time after time', async () => {
    const { tab, shell, stop, pages } = app(resolveAtCall)
    await shell.root.setRoot('Sidemenu' as PageName)
    await flush()
    // Repeated because a guard left over from one round would push the next round's index past 2.
    for (let round = 0; round < 3; round++) {
      shell.menu.open()
      await flush()
      expect(tab.onGuard).toBe(true)
      // the entry's tap: the drawer closes and the page opens together
      shell.menu.close()
      void shell.root.push('Page' as PageName)
      await flush()
      expect([pages(), tab.index, tab.onGuard]).toEqual([['Sidemenu', 'Page'], 2, true])
      tab.memberBack()
      await flush()
      expect([pages(), tab.index, tab.onGuard]).toEqual([['Sidemenu'], 1, false])
    }
    // nothing left to close: Back leaves the app, as it should
    tab.memberBack()
    await flush()
    expect(tab.inApp).toBe(false)
    stop()
  })

  it('does the same for the header back control as for the phone Back', async () => {
    const runs = []
    for (const header of [true, false]) {
      const { tab, shell, stop, pages } = app(resolveAtCall)
      await shell.root.setRoot('Sidemenu' as PageName)
      await shell.root.push('Page' as PageName)
      await shell.root.push('Next' as PageName)
      await flush()
      const seen = []
      for (let i = 0; i < 2; i++) {
        if (header) shell.root.top!.goBack()
        else tab.memberBack()
        await flush()
        seen.push([pages(), tab.index, tab.onGuard])
      }
      runs.push(seen)
      stop()
    }
    // After the first step a page can still be closed, so the guard must be there: the header
    // leaves it in place, while the phone's Back uses it up and a new one is pushed.
    expect(runs[0]).toEqual([
      [['Sidemenu', 'Page'], 2, true],
      [['Sidemenu'], 1, false],
    ])
    expect(runs[1]).toEqual(runs[0])
  })

  it('keeps one guard entry while pages open and close one after another without waiting', async () => {
    const { tab, shell, stop, pages } = app(resolveAtCall)
    await shell.root.setRoot('Sidemenu' as PageName)
    // The stack joins a push to a pending one for the same page. So a round's second push adds
    // nothing, its second pop finds only the root, and its last push is joined by the next round.
    // One Page remains after three rounds.
    for (let i = 0; i < 3; i++) {
      void shell.root.push('Page' as PageName)
      void shell.root.pop()
      void shell.root.push('Page' as PageName)
      await settle()
      void shell.root.pop()
      void shell.root.push('Page' as PageName)
    }
    await flush()
    expect([pages(), tab.index, tab.onGuard]).toEqual([['Sidemenu', 'Page'], 2, true])
    tab.memberBack()
    await flush()
    expect([pages(), tab.index]).toEqual([['Sidemenu'], 1])
    stop()
  })
})

it('goes on when its own back() brings no popstate', async () => {
  const { tab, shell, stop } = app(true)
  await shell.root.setRoot('Sidemenu' as PageName)
  await shell.root.push('Page' as PageName)
  await flush()
  // the entry below the guard went (a restored tab): back() is lost
  tab.history.back = () => undefined
  await shell.root.pop()
  // Until this wait runs out no new guard may be pushed; afterwards the code counts itself
  // unarmed, and the next page gets a fresh one.
  await new Promise((resolve) => setTimeout(resolve, OWN_BACK_WAIT + 50))
  await shell.root.push('Page' as PageName)
  await flush()
  expect(tab.onGuard).toBe(true)
  stop()
})
