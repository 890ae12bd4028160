import { markRaw, shallowReactive } from 'vue'
import { NavStack } from './nav/nav-stack'
import { PageEntry, type PageResolver } from './nav/page-entry'
import { Loading, Toasts } from './overlays/notices'
import { Menu } from './overlays/menu'
import { OverlayStack } from './overlays/overlay-stack'
import type { ConnectivityApi, EventsApi, HttpClient, NavApi, PageContext, Params, PlatformApi, StoreApi, ToastApi, ToastHandle, ToastOptions } from './types'

export interface DeviceServices {
  store: StoreApi
  connectivity: ConnectivityApi
  platform: PlatformApi
  events: EventsApi
  http: HttpClient
}

/**
 * The screen framework: the root stack, inner stacks, overlays, notices, the busy overlay and
 * the drawer, plus the back action (browser back, Escape) that closes whatever is on top.
 */
export class Shell {
  readonly toasts = new Toasts()
  readonly loading = new Loading()
  readonly menu = new Menu()
  readonly overlays: OverlayStack
  readonly root: NavStack
  /** Passing parts of a screen (an open picker) that the back action closes before anything else. */
  readonly backHolds = shallowReactive<Array<() => void>>([])
  /** Inner stacks of live pages, newest last: back goes to the innermost visible one. */
  readonly innerStacks = shallowReactive<NavStack[]>([])
  /** Notices that pages showed and that are still up, in the order shown. */
  private pageNotices: Array<{ entry: PageEntry; handle: ToastHandle; serial: number }> = []
  private noticeSerial = 0

  constructor(
    readonly services: DeviceServices,
    private readonly resolve: PageResolver,
    /** Shown when a page's code cannot be fetched (a poor connection): the tap would do nothing. */
    private readonly loadFailedNotice?: ToastOptions,
    /** Asked first when a page's code cannot be fetched: true when the app restarts into a new release instead. */
    private readonly restartsForRelease?: () => Promise<boolean>,
    /** Whether a new root page, after the one named, closes the notices of the pages that went. */
    private readonly rootChangeClosesNotices: (from: string, to: string) => boolean = () => true,
  ) {
    markRaw(this)
    this.root = new NavStack((name, params, stack) => this.makeEntry(name, params, stack))
    this.root.onRootChange = () => {
      // a notice shown while the change is under way tells of the change (the end of a session)
      const asked = this.noticeSerial
      return (from, to) => {
        if (this.rootChangeClosesNotices(from, to)) this.closeNoticesOfGonePages(asked)
      }
    }
    this.overlays = new OverlayStack(
      (name, params, close) => this.makeEntry(name, params, this.activeStack(), close),
      () => (this.loading.busy ? this.loading.focusBefore : null),
    )
  }

  /** The stack whose top page the member sees: an inner stack when its owner is on top. */
  activeStack(): NavStack {
    const top = this.root.top
    const inner = [...this.innerStacks].reverse().find((s) => s.owner === top)
    return inner ?? this.root
  }

  /**
   * The platform's back action, busy or not: leaving a screen whose call is pending is that
   * screen's own affair (it cancels the call or leaves it running). Returns whether anything closed.
   */
  back(): boolean {
    const hold = this.backHolds[this.backHolds.length - 1]
    if (hold) {
      hold()
      return true
    }
    if (this.overlays.closeTop()) return true
    if (this.menu.isOpen) {
      this.menu.close()
      return true
    }
    const stack = this.root.length > 1 ? this.root : this.activeStack()
    if (stack.length > 1) {
      void stack.pop()
      return true
    }
    return false
  }

  canGoBack(): boolean {
    return this.backHolds.length > 0 || this.overlays.items.length > 0 || this.menu.isOpen || this.root.length > 1 || this.activeStack().length > 1
  }

  /** While held, the back action calls `close` instead of closing the screen; answers the release. */
  holdBack(close: () => void): () => void {
    this.backHolds.push(close)
    return () => {
      const at = this.backHolds.indexOf(close)
      if (at >= 0) this.backHolds.splice(at, 1)
    }
  }

  /** A page's notices, so that a new root page can close those of the screens that went. */
  private noticesOf(entry: PageEntry): ToastApi {
    return {
      show: (options) => {
        const handle = this.toasts.show(options)
        this.pageNotices = this.pageNotices.filter((n) => n.handle.shown)
        this.pageNotices.push({ entry, handle, serial: ++this.noticeSerial })
        return handle
      },
    }
  }

  private closeNoticesOfGonePages(shownBy: number): void {
    for (const notice of this.pageNotices) if (notice.entry.gone && notice.serial <= shownBy) notice.handle.dismiss()
  }

  private async makeEntry(name: string, params: Params, stack: NavStack, close?: (value?: unknown) => void): Promise<PageEntry> {
    const { Page, View } = await this.resolve(name).catch((error: unknown) => {
      this.pageCodeFailed()
      throw error
    })
    const entry = new PageEntry(name, markRaw(View), Page, (e) => this.makeContext(e, params, stack, close))
    entry.goBack = close ? () => close(undefined) : () => void (stack.top === entry && stack.pop())
    // What a page opened over itself goes with it (a new root page must not sit under its dialog).
    entry.onDestroyed(() => this.overlays.closeOpenedBy(entry))
    return entry
  }

  private pageCodeFailed(): void {
    const notice = this.loadFailedNotice
    if (!notice) return
    const show = () => void this.toasts.show(notice)
    if (!this.restartsForRelease) return show()
    this.restartsForRelease().then((restarts) => restarts || show(), show)
  }

  private makeContext(entry: PageEntry, params: Params, stack: NavStack, close?: (value?: unknown) => void): PageContext {
    return {
      params,
      nav: stack,
      rootNav: this.root,
      modals: { open: (page, p) => this.overlays.open('modal', page, p, undefined, entry) },
      popovers: { open: async (page, p, cssClass) => void (await this.overlays.open('popover', page, p, cssClass, entry)) },
      toasts: this.noticesOf(entry),
      loading: this.loading,
      menu: this.menu,
      ...this.services,
      onLeft: (handler) => entry.onLeft(handler),
      onDestroyed: (handler) => entry.onDestroyed(handler),
      createStack: (): NavApi => {
        const inner = new NavStack((n, p, s) => this.makeEntry(n, p, s))
        inner.owner = entry
        this.innerStacks.push(inner)
        entry.onDestroyed(() => {
          inner.dispose()
          this.innerStacks.splice(this.innerStacks.indexOf(inner), 1)
        })
        return inner
      },
      close: (value?: unknown) => (close ? close(value) : entry.goBack()),
    }
  }
}
