import type { StoreApi } from '@/platform/types'
import type { Envelope } from './pending-call'
import { USER_INFO } from './session'

/** The member of the stored member record that holds the login's session token. */
const TOKEN = 'SessionToken'

function tokenOf(record: unknown): string | undefined {
  if (record === null || typeof record !== 'object') return undefined
  const token = (record as Record<string, unknown>)[TOKEN]
  return typeof token === 'string' && token !== '' ? token : undefined
}

/**
 * The device store, and the one place that knows the session token. The token of the stored
 * member record is kept at hand and follows this store's own writes and clearing, so a call
 * costs no store read and never carries the token of a session that is gone.
 */
export class SessionStore implements StoreApi {
  /** Unset until first asked, and again after a read that could not answer. */
  private token: Promise<string | undefined> | undefined
  /** The token whose end is already being handled. */
  private ending: string | undefined

  constructor(private readonly device: StoreApi) {}

  keys(): Promise<string[]> {
    return this.device.keys()
  }

  get<T = unknown>(key: string): Promise<T> {
    return this.device.get<T>(key)
  }

  set(key: string, value: unknown): Promise<void> {
    const write = this.device.set(key, value)
    if (key === USER_INFO) this.follow(write, () => tokenOf(value))
    return write
  }

  clear(): Promise<void> {
    const write = this.device.clear()
    this.follow(write, () => undefined)
    return write
  }

  /** The bearer token for the next member service call, if the member record holds one. */
  sessionToken(): Promise<string | undefined> {
    this.token ??= this.read()
    return this.token
  }

  /** Whether a reply says that the session its call was sent with has ended: the refusal "401" of
   *  any method but "Login", to a call that carried a token. */
  endedBy(method: string, reply: Envelope, bearer: string | undefined): bearer is string {
    return bearer !== undefined && method !== 'Login' && (reply.status === '401' || reply.status === 401)
  }

  /** True once per ended session, and only while it is still the device's session. */
  async claimEnd(bearer: string): Promise<boolean> {
    if (this.ending === bearer) return false
    this.ending = bearer
    return (await this.sessionToken()) === bearer
  }

  /** The device could not be cleared: the session stays, so it may end again. */
  endFailed(bearer: string): void {
    if (this.ending === bearer) this.ending = undefined
  }

  // A call asked during a write waits for it; after a failed write the store says what it holds.
  private follow(write: Promise<void>, after: () => string | undefined): void {
    const next: Promise<string | undefined> = write.then(after, () => {
      if (this.token === next) this.token = undefined
      return this.sessionToken()
    })
    this.token = next
  }

  private read(): Promise<string | undefined> {
    const reading: Promise<string | undefined> = this.device.get(USER_INFO).then(tokenOf, () => {
      // Missing or unreadable: no token this time; the next call looks again.
      if (this.token === reading) this.token = undefined
      return undefined
    })
    return reading
  }
}

SessionStore satisfies new (device: StoreApi) => StoreApi
