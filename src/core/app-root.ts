import type { ConnectivityApi, EventsApi, NavApi, PageName, PlatformApi, StoreApi, ToastApi, ToastHandle, ToastOptions } from '@/platform/types'
import { LOGIN_SESSION } from '@/services/session'
import { OFFLINE_NOTICE_CLOSE_DELAY } from '@/services/timings'

export const OFFLINE_NOTICE: ToastOptions = {
  message: 'You are offline. Please check your connectivty and try again',
  duration: 0,
  position: 'bottom',
  closeButtonText: 'Close',
}

export interface AppRootDeps {
  platform: PlatformApi
  store: StoreApi
  connectivity: ConnectivityApi
  events: EventsApi
  toasts: ToastApi
  rootNav: NavApi
  /** the token of an invitation link the app was opened with */
  invitation?: string
}

/** Chooses the first screen from the stored session and keeps the offline notice. */
export class AppRoot {
  private offlineNotice: ToastHandle | undefined
  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly deps: AppRootDeps) {}

  async start(): Promise<void> {
    const { platform, store, connectivity, events, rootNav } = this.deps
    await platform.ready()
    const keys = store.keys()
    connectivity.onDisconnect(() => this.showOfflineNotice())
    connectivity.onConnect(() => this.closeOfflineNoticeLater())
    events.subscribe('logout', () => void rootNav.setRoot('LoginPage'))
    // an invitation's link opens its join screen, whoever is logged in on this phone
    const invitation = this.deps.invitation
    if (invitation !== undefined) return rootNav.setRoot('JoinPage', { token: invitation })
    await rootNav.setRoot(await this.chooseRoot(keys))
  }

  private async chooseRoot(keys: Promise<string[]>): Promise<PageName> {
    try {
      if ((await keys).length === 0) return 'LoginPage'
      return (await this.deps.store.get(LOGIN_SESSION)) === '1' ? 'SidemenuPage' : 'LoginPage'
    } catch {
      return 'LoginPage'
    }
  }

  private showOfflineNotice(): void {
    // Offline again before the close ran out: the notice stays up.
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer)
    this.closeTimer = undefined
    if (this.offlineNotice?.shown) return
    this.offlineNotice = this.deps.toasts.show(OFFLINE_NOTICE)
  }

  private closeOfflineNoticeLater(): void {
    // A repeated connect event restarts the full delay instead of leaving two timers running.
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer)
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined
      // There is no handle yet if the phone reports a connection before it was ever offline.
      this.offlineNotice?.dismiss()
    }, OFFLINE_NOTICE_CLOSE_DELAY)
  }
}
