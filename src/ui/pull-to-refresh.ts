import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far the mark travels, in pixels: a pull of this much starts the refresh. */
export const PULL_THRESHOLD = 64
const PULL_MAX = 96
// The mark follows the finger at half its speed, as a rubber band.
const DAMPING = 0.5

/**
 * One finger's pull: it counts only when it starts with the list at its top and goes down
 * more than sideways. Pure, so the gesture can be checked without a screen.
 */
export class PullTracker {
  private start: { x: number; y: number } | undefined
  private decided: 'pull' | 'other' | undefined
  /** How far the mark is drawn down, 0 when there is no pull. */
  offset = 0

  begin(x: number, y: number, atTop: boolean): void {
    this.start = atTop ? { x, y } : undefined
    this.decided = atTop ? undefined : 'other'
    this.offset = 0
  }

  move(x: number, y: number): void {
    if (!this.start || this.decided === 'other') return
    const dx = x - this.start.x
    const dy = y - this.start.y
    if (this.decided === undefined && Math.hypot(dx, dy) > 8) this.decided = dy > Math.abs(dx) ? 'pull' : 'other'
    if (this.decided === 'pull') this.offset = Math.min(PULL_MAX, Math.max(0, dy * DAMPING))
  }

  /** The finger is lifted: true when the pull went far enough to refresh. */
  end(): boolean {
    const pulled = this.decided === 'pull' && this.offset >= PULL_THRESHOLD
    this.start = undefined
    this.decided = undefined
    this.offset = 0
    return pulled
  }
}

/**
 * A downward pull at the top of `scroller` calls `onPull` when the finger is lifted far enough.
 * Listeners are passive: the list scrolls as ever, the pull only draws the mark.
 */
export function usePullToRefresh(scroller: Ref<HTMLElement | undefined>, onPull: () => void): { offset: Ref<number> } {
  const tracker = new PullTracker()
  const offset = ref(0)
  const first = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]
  const onStart = (e: TouchEvent) => {
    const t = first(e)
    if (e.touches.length !== 1 || !t || !scroller.value) return tracker.begin(0, 0, false)
    tracker.begin(t.clientX, t.clientY, scroller.value.scrollTop <= 0)
  }
  const onMove = (e: TouchEvent) => {
    const t = first(e)
    if (!t) return
    tracker.move(t.clientX, t.clientY)
    offset.value = tracker.offset
  }
  const onEnd = () => {
    offset.value = 0
    if (tracker.end()) onPull()
  }
  const onCancel = () => {
    tracker.end()
    offset.value = 0
  }
  const listen = { passive: true } as const
  onMounted(() => {
    const el = scroller.value
    if (!el) return
    el.addEventListener('touchstart', onStart, listen)
    el.addEventListener('touchmove', onMove, listen)
    el.addEventListener('touchend', onEnd, listen)
    el.addEventListener('touchcancel', onCancel, listen)
  })
  onBeforeUnmount(() => {
    const el = scroller.value
    if (!el) return
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchmove', onMove)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
  })
  return { offset }
}
