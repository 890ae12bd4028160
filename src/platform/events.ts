/*
 * Calls the handlers held under a name synchronously, in the order they subscribed.
 */
import type { EventsApi, Unsubscribe } from './types'

/** In-app publish/listen by name; events carry nothing. */
export class EventBus implements EventsApi {
  private readonly handlers = new Map<string, Set<() => void>>()

  publish(name: string): void {
    // Looping over a copy keeps subscriptions changed by a handler out of this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler()
  }

  subscribe(name: string, handler: () => void): Unsubscribe {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    // A fresh wrapper lets one handler subscribe twice, each ended separately.
    const own = () => handler()
    set.add(own)
    return () => set.delete(own)
  }
}
