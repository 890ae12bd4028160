// Contracts of the device and screen services. Pages and services only see these; the web
// adapters and the test fakes both satisfy them, so a native shell can supply its own.

export type Params = Record<string, unknown>

/**
 * The screens there are, by name. Empty here: the app adds its own (declaration merging), so the
 * platform knows no screen yet a misspelt name fails to compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageNames {}

export type PageName = keyof PageNames & string

export interface StoreApi {
  keys(): Promise<string[]>
  /** Rejects when the key is missing. */
  get<T = unknown>(key: string): Promise<T>
  set(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

export type Unsubscribe = () => void

export interface ConnectivityApi {
  /** "none" while the device is offline; otherwise the network type, or "unknown". */
  type(): string
  onDisconnect(handler: () => void): Unsubscribe
  onConnect(handler: () => void): Unsubscribe
}

export interface PlatformApi {
  ready(): Promise<void>
  styleStatusBarBlackTranslucent(): void
  hideSplash(): void
}

export interface EventsApi {
  publish(name: string): void
  subscribe(name: string, handler: () => void): Unsubscribe
}

export interface ToastOptions {
  message: string
  /** Milliseconds; 0 keeps it until closed. */
  duration: number
  position: 'bottom' | 'top' | 'middle'
  closeButtonText?: string
}

export interface ToastHandle {
  dismiss(): void
  readonly shown: boolean
}

export interface ToastApi {
  show(options: ToastOptions): ToastHandle
}

export interface LoadingHandle {
  dismiss(): void
}

export interface LoadingApi {
  show(text: string): LoadingHandle
}

export interface MenuApi {
  open(): void
  close(): void
  toggle(): void
  readonly isOpen: boolean
}

export interface NavApi {
  push(page: PageName, params?: Params): Promise<void>
  pop(): Promise<void>
  popToRoot(): Promise<void>
  setRoot(page: PageName, params?: Params): Promise<void>
  /** Takes every page beneath the active one off the stack, bottom first. */
  removeBelow(): Promise<void>
  readonly length: number
}

export interface ModalApi {
  /** Resolves with the value the page closes with; undefined after the platform's back action. */
  open<T = unknown>(page: PageName, params?: Params): Promise<T | undefined>
}

export interface PopoverApi {
  open(page: PageName, params?: Params, cssClass?: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  body?: string
  signal: AbortSignal
}

export interface HttpReply {
  status: number
  text: string
  /** The bearer token the request carried, if it carried one. */
  bearer?: string
}

export interface HttpClient {
  /** Rejects when no reply arrives in time; aborting rejects too. */
  send(request: HttpRequest): Promise<HttpReply>
}

export interface Lifecycle {
  /** Runs the handler when the page is next left; answers a function that drops it. */
  onLeft(handler: () => void): Unsubscribe
  onDestroyed(handler: () => void): void
}

/** What a page receives: every service it may use, plus its parameters. */
export interface PageContext extends Lifecycle {
  params: Params
  /** The stack that holds this page (for modals and popovers: the opener's). */
  nav: NavApi
  rootNav: NavApi
  modals: ModalApi
  popovers: PopoverApi
  toasts: ToastApi
  loading: LoadingApi
  store: StoreApi
  connectivity: ConnectivityApi
  events: EventsApi
  platform: PlatformApi
  menu: MenuApi
  http: HttpClient
  /** Makes a navigation stack owned by this page (the side menu's inner stack). */
  createStack(): NavApi
  /** Closes a modal or popover page with a value; takes a stack page off, if it is still on top. */
  close(value?: unknown): void
}

export interface PageHooks {
  created?(): void
  left?(): void
  destroyed?(): void
}

// Any class will do: its hooks are all optional.
export type PageClass = new (ctx: PageContext) => object
