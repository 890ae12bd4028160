import type { ConnectivityApi, Unsubscribe } from './types'

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/** Connection state from the browser: offline means "none", whatever the network type says. */
export class WebConnectivity implements ConnectivityApi {
  constructor(private readonly win: Window = window) {}

  type(): string {
    if (!this.win.navigator.onLine) return 'none'
    const info = (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection
    return info?.type || info?.effectiveType || 'unknown'
  }

  onDisconnect(handler: () => void): Unsubscribe {
    // A device that is already offline when someone starts listening reports it once.
    if (!this.win.navigator.onLine) queueMicrotask(handler)
    return this.listen('offline', handler)
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.listen('online', handler)
  }

  private listen(event: string, handler: () => void): Unsubscribe {
    const listener = () => handler()
    this.win.addEventListener(event, listener)
    return () => this.win.removeEventListener(event, listener)
  }
}
