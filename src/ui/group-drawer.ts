type IdleCallback = (deadline: { timeRemaining(): number }) => void

const whenIdle: (callback: IdleCallback) => unknown =
  typeof requestIdleCallback === 'function'
    ? (callback) => requestIdleCallback(callback, { timeout: 500 })
    : (callback) => setTimeout(() => callback({ timeRemaining: () => 8 }), 0)

/**
 * Draws the row groups of a long list a few at a time, so a long statement shows at once and
 * the page stays responsive: groups near the screen are drawn as soon as they come close, the
 * others one by one while the browser is idle. A drawn group stays drawn; the browser then skips
 * it while it is off screen (content-visibility), keeping its layout.
 */
export class GroupDrawer {
  // In insertion order, which is the order of the list.
  private readonly waiting = new Map<Element, () => void>()
  private observer: IntersectionObserver | undefined
  private idlePending = false
  private disposed = false
  /** Milliseconds one group takes to draw, as last seen; sizes the batch for an idle slice. */
  private groupCost = 6

  add(element: Element, draw: () => void): void {
    if (this.disposed) return
    this.waiting.set(element, draw)
    this.observe(element)
    this.scheduleIdle()
  }

  remove(element: Element): void {
    this.waiting.delete(element)
    this.observer?.unobserve(element)
  }

  dispose(): void {
    this.disposed = true
    this.waiting.clear()
    this.observer?.disconnect()
  }

  private draw(element: Element): void {
    const draw = this.waiting.get(element)
    if (!draw) return
    this.remove(element)
    draw()
  }

  private observe(element: Element): void {
    if (typeof IntersectionObserver !== 'function') return
    if (!this.observer) {
      // The list's own scroller as root, so the margin reaches beyond what it shows.
      const root = element.closest('.content')
      this.observer = new IntersectionObserver(
        (entries) => entries.forEach((entry) => entry.isIntersecting && this.draw(entry.target)),
        { root, rootMargin: '200% 0px' },
      )
    }
    this.observer.observe(element)
  }

  private scheduleIdle(): void {
    if (this.idlePending) return
    this.idlePending = true
    whenIdle((deadline) => {
      this.idlePending = false
      if (this.disposed) return
      const started = performance.now()
      const batch = Math.max(1, Math.floor(deadline.timeRemaining() / this.groupCost))
      let count = 0
      for (const element of this.waiting.keys()) {
        if (count === batch) break
        this.draw(element)
        count++
      }
      // The groups are drawn by the view's update, which runs right after this callback.
      void Promise.resolve().then(() => {
        if (count > 0) this.groupCost = (this.groupCost + (performance.now() - started) / count) / 2
      })
      if (this.waiting.size > 0) this.scheduleIdle()
    })
  }
}
