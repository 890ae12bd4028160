import type { ConnectivityApi, HttpClient, Lifecycle, LoadingApi, LoadingHandle, NavApi, StoreApi, ToastApi } from '@/platform/types'
import { DataService } from './data-service'
import type { Envelope, PendingCall } from './pending-call'
import { logOut } from './session'
import { SessionStore } from './session-store'
import { ToastUtil } from './toast-util'
import { BUSY_CLOSE_DELAY } from './timings'

/** How one screen's call departs from the common sequence. Each page states its own once. */
export interface RequestVariant {
  /** Notice when the connection type reads "none" (default `networkErrorMsg`). */
  offline?: 'networkErrorMsg' | 'none' | { text: string }
  /**
   * Notice on a refusal (default: the reply's `data.message`, else `serverErrorMsg`;
   * 'message-or-dataFetchError': the message, else `dataFetchError`).
   */
  refusal?: 'message' | 'message-or-dataFetchError' | 'dataFetchError' | 'none' | { text: string }
  /** Notice on success: the reply's `msg`. */
  successNotice?: 'msg'
  /** When the busy indicator closes after a reply (default 100 ms later). */
  closeOnReply?: 'later' | 'at-once' | 'at-once-on-success'
  /** When the busy indicator closes after a failed call (default 100 ms later). */
  closeOnFailure?: 'later' | 'at-once'
  /** Whether leaving the screen cancels the pending call. */
  cancelOnLeave: boolean
  /** false: every reply counts as success and `status` is not looked at. */
  statusTest?: boolean
  /** false: no busy indicator, for a call made while the member types or one of several under the screen's own. */
  busy?: boolean
}

/** `D`: the payload of a successful reply; a refusal carries its own (`data.message`). */
export interface RequestHandlers<D = unknown> {
  send(service: DataService): PendingCall<D>
  success?(reply: Envelope<D>): unknown
  refused?(reply: Envelope): unknown
  failed?(): unknown
  offline?(): unknown
}

export interface RequestDeps {
  connectivity: ConnectivityApi
  loading: LoadingApi
  toasts: ToastApi
  http: HttpClient
  store: StoreApi
  rootNav: NavApi
  onLeft: Lifecycle['onLeft']
}

export const BUSY_TEXT = 'Please wait...'

const NO_BUSY: LoadingHandle = { dismiss: () => undefined }

export function isSuccess(reply: Envelope): boolean {
  return reply.status === '200' || reply.status === 200
}

export function messageOf(reply: Envelope): string | undefined {
  const data = reply.data
  const message = data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined
  if (typeof message === 'string' && message !== '') return message
  if (typeof message === 'number') return String(message)
  return undefined
}

/** The request sequence every screen follows: guard, busy indicator, call, reply, closing, notice. */
export class Requests {
  readonly dataService: DataService
  readonly toastUtil: ToastUtil

  constructor(private readonly deps: RequestDeps) {
    this.dataService = new DataService(deps.http)
    this.toastUtil = new ToastUtil(deps.toasts)
  }

  get offline(): boolean {
    return this.deps.connectivity.type() === 'none'
  }

  /** Shows the offline notice and answers true when the device is offline. */
  guard(notice: RequestVariant['offline'] = 'networkErrorMsg'): boolean {
    if (!this.offline) return false
    this.notice(notice)
    return true
  }

  run<D>(variant: RequestVariant, handlers: RequestHandlers<D>): PendingCall<D> | undefined {
    if (this.guard(variant.offline)) {
      attempt(handlers.offline)
      return undefined
    }
    const busy = variant.busy === false ? NO_BUSY : this.deps.loading.show(BUSY_TEXT)
    let call: PendingCall<D>
    try {
      call = handlers.send(this.dataService)
    } catch (error) {
      // A request that cannot even be sent is a failed call.
      console.error(error)
      this.onFailure(variant, handlers, busy)
      return undefined
    }
    // Leaving cancels a call still pending; once it has ended there is nothing to cancel.
    const forget = variant.cancelOnLeave
      ? this.deps.onLeft(() => {
          call.cancel()
          busy.dismiss()
        })
      : undefined
    call.subscribe({
      reply: (reply, bearer) => {
        forget?.()
        const store = this.deps.store
        if (store instanceof SessionStore && store.endedBy(call.method, reply, bearer)) this.onSessionEnded(busy, reply, store, bearer)
        else this.onReply(variant, handlers, busy, reply)
      },
      failure: () => {
        forget?.()
        this.onFailure(variant, handlers, busy)
      },
    })
    return call
  }

  private onReply<D>(variant: RequestVariant, handlers: RequestHandlers<D>, busy: LoadingHandle, reply: Envelope<D>): void {
    const ok = variant.statusTest === false || isSuccess(reply)
    const close = variant.closeOnReply ?? 'later'
    const atOnce = close === 'at-once' || (close === 'at-once-on-success' && ok)
    try {
      if (atOnce) busy.dismiss()
      if (ok) {
        if (variant.successNotice === 'msg') this.notice({ text: textOf(reply.msg) })
        attempt(() => handlers.success?.(reply))
      } else {
        this.notice(this.refusalText(variant, reply))
        attempt(() => handlers.refused?.(reply))
      }
    } finally {
      if (!atOnce) later(busy)
    }
  }

  /**
   * The service no longer knows the session: its message once, then the logout. Every other call
   * of that session ends silently. No screen's refusal handling runs, and nothing stays busy over
   * the login screen: the screens are going.
   */
  private onSessionEnded(busy: LoadingHandle, reply: Envelope, session: SessionStore, bearer: string): void {
    busy.dismiss()
    void session.claimEnd(bearer).then(async (first) => {
      if (!first) return
      // shown once the login screen is asked for: the notices of the screens that go close with them
      const loggedOut = await logOut(session, this.deps.rootNav)
      this.notice({ text: messageOf(reply) ?? this.toastUtil.serverErrorMsg })
      if (!loggedOut) session.endFailed(bearer)
    })
  }

  private onFailure<D>(variant: RequestVariant, handlers: RequestHandlers<D>, busy: LoadingHandle): void {
    if (variant.closeOnFailure === 'at-once') busy.dismiss()
    else later(busy)
    this.notice({ text: this.toastUtil.serverErrorMsg })
    attempt(handlers.failed)
  }

  private refusalText(variant: RequestVariant, reply: Envelope): RequestVariant['offline'] {
    const refusal = variant.refusal ?? 'message'
    if (refusal === 'none') return 'none'
    if (refusal === 'dataFetchError') return { text: this.toastUtil.dataFetchError }
    if (refusal === 'message') return { text: messageOf(reply) ?? this.toastUtil.serverErrorMsg }
    if (refusal === 'message-or-dataFetchError') return { text: messageOf(reply) ?? this.toastUtil.dataFetchError }
    return refusal
  }

  private notice(notice: RequestVariant['offline']): void {
    if (notice === undefined || notice === 'none') return
    const text = notice === 'networkErrorMsg' ? this.toastUtil.networkErrorMsg : notice.text
    if (text !== '') this.toastUtil.showToast(text)
  }
}

function later(busy: LoadingHandle): void {
  setTimeout(() => busy.dismiss(), BUSY_CLOSE_DELAY)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A screen's own handler never takes the busy indicator or the app down with it. */
function attempt(fn: (() => unknown) | undefined): void {
  if (!fn) return
  try {
    const result = fn()
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
  } catch (error) {
    console.error(error)
  }
}
