/*
 * Stands in for the services a page or the shell depends on, so tests can run without a device, a
 * network or a screen. The fakes record what they are asked to do and leave replies, closings and
 * failures to the test. makePage ties them together: it builds one page on a context of fakes and
 * returns those same objects, so what the page does through its context can be read from the
 * harness. settle then gives pending promise work its turns before the test checks results.
 */
import { reactive } from 'vue'
import { EventBus } from '../events'
import { FetchHttpClient, type WebHttpOptions } from '../http'
import { Menu } from '../overlays/menu'
import type {
  ConnectivityApi,
  HttpClient,
  HttpReply,
  HttpRequest,
  LoadingApi,
  LoadingHandle,
  ModalApi,
  NavApi,
  PageContext,
  Params,
  PlatformApi,
  PopoverApi,
  StoreApi,
  ToastApi,
  ToastHandle,
  ToastOptions,
  Unsubscribe,
} from '../types'

/** In-memory device store; values pass through JSON as on the device. */
export class FakeStore implements StoreApi {
  readonly data = new Map<string, string>()
  /**
   * The fail switches are read at each call, so a test can let a store work first and break it
   * later.
   */
  failKeys = false
  failGet = false
  failSet = false
  failClear = false
  /**
   * Keys of the writes that went through; a refused set is not listed. The reads below list every
   * get, even one that fails.
   */
  readonly writes: string[] = []
  readonly reads: string[] = []

  /**
   * Fills the data directly, so starting values do not show up among the writes.
   */
  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value))
  }

  async keys(): Promise<string[]> {
    if (this.failKeys) throw new Error('store unreadable')
    return [...this.data.keys()]
  }

  async get<T = unknown>(key: string): Promise<T> {
    this.reads.push(key)
    if (this.failGet) throw new Error('store unreadable')
    const raw = this.data.get(key)
    // A missing key rejects rather than giving undefined, as the web store does.
    if (raw === undefined) throw new Error(`missing ${key}`)
    return JSON.parse(raw) as T
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failSet) throw new Error('store not writable')
    this.writes.push(key)
    // An undefined value is stored as null, so a later get answers null instead of failing as
    // missing.
    this.data.set(key, JSON.stringify(value ?? null))
  }

  async clear(): Promise<void> {
    if (this.failClear) throw new Error('store not writable')
    this.data.clear()
  }

  /**
   * Looks at a stored value for the test itself: it leaves no entry in reads, ignores failGet and
   * gives undefined for a missing key.
   */
  value(key: string): unknown {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }
}

export class FakeConnectivity implements ConnectivityApi {
  current = 'wifi'
  private readonly down = new Set<() => void>()
  private readonly up = new Set<() => void>()

  type(): string {
    return this.current
  }
  onDisconnect(handler: () => void): Unsubscribe {
    this.down.add(handler)
    return () => this.down.delete(handler)
  }
  onConnect(handler: () => void): Unsubscribe {
    this.up.add(handler)
    return () => this.up.delete(handler)
  }
  goOffline(): void {
    // Changed before the handlers run, so one that asks for the type already sees none.
    this.current = 'none'
    // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile do not alter this
    // round.
    for (const h of [...this.down]) h()
  }
  goOnline(type = 'wifi'): void {
    this.current = type
    for (const h of [...this.up]) h()
  }
}

export class FakePlatform implements PlatformApi {
  statusBarStyled = 0
  splashHidden = 0
  ready(): Promise<void> {
    return Promise.resolve()
  }
  styleStatusBarBlackTranslucent(): void {
    this.statusBarStyled++
  }
  hideSplash(): void {
    this.splashHidden++
  }
}

export interface ShownToast extends ToastOptions {
  dismissed: boolean
}

export class FakeToasts implements ToastApi {
  readonly shown: ShownToast[] = []
  show(options: ToastOptions): ToastHandle {
    const toast: ShownToast = { ...options, dismissed: false }
    // The list and the handle share this one object, so dismissing through the handle also changes
    // what visible returns.
    this.shown.push(toast)
    // Declared ahead of the handle because dismiss reads it, also for a notice that has no timer.
    let timer: ReturnType<typeof setTimeout> | undefined
    const handle: ToastHandle = {
      dismiss: () => {
        toast.dismissed = true
        if (timer !== undefined) clearTimeout(timer)
      },
      get shown() {
        return !toast.dismissed
      },
    }
    // A duration of 3000 dismisses the notice after three seconds; 0 leaves it up until someone
    // dismisses it.
    if (options.duration > 0) timer = setTimeout(() => handle.dismiss(), options.duration)
    return handle
  }
  /** Texts of every notice shown so far. */
  get messages(): string[] {
    return this.shown.map((t) => t.message)
  }
  get visible(): string[] {
    return this.shown.filter((t) => !t.dismissed).map((t) => t.message)
  }
}

export class FakeLoading implements LoadingApi {
  readonly texts: string[] = []
  /**
   * How many busy overlays are still up; 0 means each one shown was dismissed.
   */
  open = 0
  show(text: string): LoadingHandle {
    this.texts.push(text)
    this.open++
    let closed = false
    return {
      dismiss: () => {
        // A second dismiss of the same handle must not count. With two overlays up, dismissing one
        // of them twice leaves open at 1, not 0.
        if (closed) return
        closed = true
        this.open--
      },
    }
  }
}

export interface NavCall {
  op: 'push' | 'pop' | 'popToRoot' | 'setRoot' | 'removeBelow'
  page?: string
  params?: Params
}

/**
 * Records navigation calls and keeps a page count, without building any page. The count starts at
 * 1, for the page under test, and the methods here do not take it below that.
 */
export class FakeNav implements NavApi {
  readonly calls: NavCall[] = []
  length = 1
  /** Set: pushes fail as when a page's code cannot be fetched. */
  failPush = false
  async push(page: string, params?: Params): Promise<void> {
    // Recorded before the failure, so a failed push still appears in calls and in pushed, while
    // length stays as it was.
    this.calls.push({ op: 'push', page, params })
    if (this.failPush) throw new Error(`${page} could not be loaded`)
    this.length++
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' })
    // The last page stays: a pop at length 1 is recorded but changes nothing.
    if (this.length > 1) this.length--
  }
  async popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' })
    this.length = 1
  }
  async setRoot(page: string, params?: Params): Promise<void> {
    this.calls.push({ op: 'setRoot', page, params })
    this.length = 1
  }
  async removeBelow(): Promise<void> {
    this.calls.push({ op: 'removeBelow' })
    this.length = 1
  }
  get pushed(): string[] {
    return this.calls.filter((c) => c.op === 'push').map((c) => c.page!)
  }
}

export interface OpenedOverlay {
  page: string
  params?: Params
  cssClass?: string
  /** Closes it with a value (undefined: the platform's back action). */
  close(value?: unknown): void
}

export class FakeOverlays {
  readonly opened: OpenedOverlay[] = []
  readonly modals: ModalApi = {
    open: <T>(page: string, params?: Params) =>
      new Promise<T | undefined>((resolve) => {
        // The promise stays open until the test closes the overlay; after that, further closes
        // have no effect.
        this.opened.push({ page, params, close: (value) => resolve(value as T | undefined) })
      }),
  }
  readonly popovers: PopoverApi = {
    open: (page, params, cssClass) =>
      new Promise<void>((resolve) => {
        // A popover hands nothing back, so a value given to close is dropped.
        this.opened.push({ page, params, cssClass, close: () => resolve() })
      }),
  }
  /**
   * The overlay opened most recently, even if it has been closed since: entries are not removed.
   */
  get last(): OpenedOverlay | undefined {
    return this.opened[this.opened.length - 1]
  }
}

export interface SentRequest {
  method: 'GET' | 'POST'
  url: string
  /** The JSON text as it left, so member order can be checked. */
  text?: string
  body?: Record<string, unknown>
  signal: AbortSignal
  reply(body: unknown, status?: number): void
  replyText(text: string, status?: number): void
  fail(): void
}

/** HTTP client whose replies each test hands out by hand. */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = []

  /**
   * Parks the request in sent and leaves its promise open until the test replies, fails it or the
   * caller aborts. Whichever comes first decides the outcome; a reply after an abort changes
   * nothing.
   */
  send(request: HttpRequest): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const abort = () => reject(new DOMException('aborted', 'AbortError'))
      request.signal.addEventListener('abort', abort)
      this.sent.push({
        method: request.method,
        url: request.url,
        text: request.body,
        body: request.body === undefined ? undefined : (JSON.parse(request.body) as Record<string, unknown>),
        signal: request.signal,
        reply: (body, status = 200) => resolve({ status, text: JSON.stringify(body) }),
        replyText: (text, status = 200) => resolve({ status, text }),
        // The same kind of error that fetch gives when the network fails, as distinct from a reply
        // with an error status.
        fail: () => reject(new TypeError('Failed to fetch')),
      })
    })
  }

  get last(): SentRequest | undefined {
    return this.sent[this.sent.length - 1]
  }

  /** The method names called, in order. */
  get methods(): string[] {
    // Takes what follows the last slash: a URL ending in /api/GetUser gives GetUser, and one
    // without a slash is kept whole.
    return this.sent.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1))
  }
}

export interface HeldRequest {
  url: string
  init: RequestInit
  /** The request's headers as they would leave. */
  headers: Record<string, string>
  reply(body: unknown, status?: number): void
}

/** The web HTTP client itself, with the network in the test's hand: nothing answers until told. */
export class HeldHttpClient extends FetchHttpClient {
  readonly held: HeldRequest[] = []

  constructor(options: WebHttpOptions = {}) {
    // The default comes first in the spread, so a test's own timeoutMs replaces it.
    super({ timeoutMs: 30_000, ...options })
  }

  /**
   * Overrides just the sending step, so the rest of the inherited client runs as it is while the
   * test holds the answer.
   */
  protected transmit(url: string, init: RequestInit): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const signal = init.signal!
      // A request aborted beforehand is turned down at once and does not appear in held. The
      // listener below would not fire for an abort that has already happened.
      if (signal.aborted) return reject(signal.reason)
      signal.addEventListener('abort', () => reject(signal.reason))
      const headers = { ...(init.headers as Record<string, string> | undefined) }
      this.held.push({ url, init, headers, reply: (body, status = 200) => resolve({ status, text: JSON.stringify(body) }) })
    })
  }
}

export interface Harness<T> {
  page: T
  ctx: PageContext
  store: FakeStore
  connectivity: FakeConnectivity
  platform: FakePlatform
  events: EventBus
  toasts: FakeToasts
  loading: FakeLoading
  menu: Menu
  nav: FakeNav
  rootNav: FakeNav
  overlays: FakeOverlays
  http: FakeHttp
  closedWith: unknown[]
  innerStacks: FakeNav[]
  /** Another page covers it, or it is taken off. */
  leave(): void
  /** Taken off its stack. */
  destroy(): void
}

export interface HarnessOptions {
  params?: Params
  store?: Record<string, unknown>
  offline?: boolean
  /** Whether to run the created hook (default true). */
  create?: boolean
  /** Another HTTP client in place of the FakeHttp. */
  http?: HttpClient
  /** What the page sees of the store (default the FakeStore itself). */
  wrapStore?: (store: FakeStore) => StoreApi
}

export const demoMember = { UserId: 7, UserName: 'alice', Email: 'alice@example.com', status: 'GOLD' }

/** Builds a page as the host does (reactive, then created) on fakes of every service. */
export function makePage<T extends object>(Page: new (ctx: PageContext) => T, options: HarnessOptions = {}): Harness<T> {
  // A store given in the options replaces this logged-in default entirely; the two are not merged.
  const store = new FakeStore(options.store ?? { login_session: '1', userInfo: demoMember })
  const connectivity = new FakeConnectivity()
  // Set directly rather than through goOffline: the page starts offline and hears no disconnect
  // event.
  if (options.offline) connectivity.current = 'none'
  const left: Array<() => void> = []
  const destroyed: Array<() => void> = []
  const closedWith: unknown[] = []
  const innerStacks: FakeNav[] = []
  const overlays = new FakeOverlays()
  const nav = new FakeNav()
  const rootNav = new FakeNav()
  // The context below is built from these same objects, which is how the harness sees what the
  // page did.
  const parts = {
    store,
    connectivity,
    platform: new FakePlatform(),
    events: new EventBus(),
    toasts: new FakeToasts(),
    loading: new FakeLoading(),
    menu: new Menu(),
    nav,
    rootNav,
    overlays,
    http: new FakeHttp(),
  }
  const ctx: PageContext = {
    params: options.params ?? {},
    nav,
    rootNav,
    modals: overlays.modals,
    popovers: overlays.popovers,
    toasts: parts.toasts,
    loading: parts.loading,
    store: options.wrapStore ? options.wrapStore(store) : store,
    connectivity,
    events: parts.events,
    platform: parts.platform,
    menu: parts.menu,
    http: options.http ?? parts.http,
    onLeft: (h) => {
      left.push(h)
      return () => {
        const at = left.indexOf(h)
        // The handler may be gone already, run by leave() or released before; without the check,
        // an index of -1 would remove the last handler instead.
        if (at >= 0) left.splice(at, 1)
      }
    },
    onDestroyed: (h) => destroyed.push(h),
    createStack: () => {
      const inner = new FakeNav()
      innerStacks.push(inner)
      return inner
    },
    // Just notes the value. The page is not left or destroyed by closing itself; a test that wants
    // that calls destroy().
    close: (value) => closedWith.push(value),
  }
  // Hooks and tests work on this reactive proxy, so changes made through it are tracked by Vue.
  const page = reactive(new Page(ctx)) as T
  // As the host does: a field that shares a hook's name (the dashboard's `left`) is no hook.
  const hook = (name: 'created' | 'left' | 'destroyed') => {
    const fn = (page as Record<string, unknown>)[name]
    if (typeof fn === 'function') fn.call(page)
  }
  // Whatever the hook returns is not awaited, so a test with an asynchronous created calls
  // settle() before looking.
  if (options.create !== false) hook('created')
  let isLeft = false
  const leave = () => {
    // Emptied before the handlers run, so each registration fires once and one added meanwhile
    // waits for the next leave. The left hook itself runs on the first leave only.
    for (const h of left.splice(0)) h()
    if (!isLeft) hook('left')
    isLeft = true
  }
  return {
    page,
    ctx,
    ...parts,
    closedWith,
    innerStacks,
    leave,
    destroy: () => {
      // A page taken off is left first, then its destroy handlers run, then its destroyed hook. If
      // it had been left before, the left hook does not run again.
      leave()
      for (const h of destroyed.splice(0)) h()
      hook('destroyed')
    },
  }
}

/** Lets pending promise work (store answers, replies) run to the end. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one turn of the promise queue, so a longer chain needs more rounds. Timers
  // do not get to run in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
