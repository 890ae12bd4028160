import type { PageContext } from '@/platform/types'
import type { DataService } from './data-service'
import { Requests } from './request'
import { readMember, type MemberRecord } from './session'
import type { ToastUtil } from './toast-util'

/** What every screen has: its context, its own member service client and notice helper. */
export abstract class BasePage {
  protected readonly requests: Requests
  readonly dataService: DataService
  readonly toastUtil: ToastUtil
  private gone = false

  constructor(protected readonly ctx: PageContext) {
    this.requests = new Requests(ctx)
    this.dataService = this.requests.dataService
    this.toastUtil = this.requests.toastUtil
    ctx.onDestroyed(() => {
      this.gone = true
    })
  }

  /**
   * The member record, or undefined when the store cannot give it (nothing is fetched then).
   * A screen taken off before the store answered hears nothing more: its call, busy indicator
   * and notices would otherwise land on the screen now in front, out of reach of its leaving.
   */
  protected readMember(): Promise<MemberRecord | undefined> {
    return readMember(this.ctx.store).then((member) => (this.gone ? new Promise<never>(() => undefined) : member))
  }
}
