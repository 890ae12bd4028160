import { nextTask } from '@/platform/next-task'
import type { RowDesign } from './row-design'

/**
 * Longest stretch of drawing before the browser gets the thread back (input, frames): about a
 * frame's worth. Halving it brought the last row about 12% later on a slow machine, for the
 * frames drawn in between, and no shorter longest task.
 */
const SLICE_MS = 16
/**
 * Rows of the second group, which lies just below the screen, where the browser lays a group out
 * in full as soon as it is drawn (fifty statement rows took 40 ms on a slow machine). Further
 * groups are drawn off screen, where the browser skips them.
 */
const SHORT_GROUP = 10
/**
 * Groups the browser is never asked to skip: the ones on or next to the screen when the list
 * comes. A skippable group is first laid out without its rows and then, once the browser has
 * seen it is on screen, again with them: two passes in the frame that shows the list.
 */
const HEAD_GROUPS = 2

interface Group {
  element: HTMLElement
  start: number
  end: number
  drawn: boolean
}

export interface DrawerOptions {
  /** Rows per group. */
  group: number
  /** A row's height before it is first laid out, in pixels. */
  rowGuess: number
}

/**
 * Draws a long list into `container` in groups of rows, all of them, a slice at a time, so the
 * whole list is there soon and the screen answers meanwhile. Every group's place is laid out at
 * once with a guessed height, so the list scrolls to its end from the start and the rows are in
 * the reading order whatever is drawn first; groups near what is on screen are drawn first. A
 * drawn group off screen is skipped by the browser (content-visibility) and keeps its height.
 */
export class ListDrawer<T> {
  private groups: Group[] = []
  private cursor = 0
  private readonly soon: Group[] = []
  private observer: IntersectionObserver | undefined
  private rows: readonly T[] = []
  /** Bumped whenever the rows change or the list goes: work of an older round stops. */
  private round = 0
  private pending = false

  constructor(
    private readonly container: HTMLElement,
    private readonly design: RowDesign<T>,
    private readonly options: DrawerOptions,
  ) {}

  /** Draws `rows` in place of whatever the list held. */
  show(rows: readonly T[]): void {
    this.round++
    this.pending = false
    this.observer?.disconnect()
    this.rows = rows
    this.cursor = 0
    this.soon.length = 0
    const { group, rowGuess } = this.options
    this.groups = []
    const places = document.createDocumentFragment()
    // The first group is drawn with the list, in the same frame as the reply: a screen's height
    // of rows at the guessed height fills the screen from wherever the list starts (unless the
    // rows come out shorter than guessed), and is all that frame lays out (ten statement rows
    // where eight fill a phone made it a long task on a slow machine). A short second one
    // follows the frame after.
    const first = Math.max(1, Math.ceil(window.innerHeight / rowGuess))
    for (let start = 0, end = 0, n = 0; start < rows.length; start = end, n++) {
      end = Math.min(rows.length, start + Math.min(group, n === 0 ? first : n === 1 ? SHORT_GROUP : group))
      const element = document.createElement('div')
      element.className = n < HEAD_GROUPS ? 'row-group' : 'row-group skippable'
      element.setAttribute('role', 'none')
      element.style.height = `${(end - start) * rowGuess}px`
      places.appendChild(element)
      this.groups.push({ element, start, end, drawn: false })
    }
    this.container.replaceChildren(places)
    if (this.groups.length === 0) return
    this.draw(this.groups[0])
    this.watchScreen()
    this.schedule()
  }

  dispose(): void {
    this.round++
    this.observer?.disconnect()
    this.observer = undefined
    this.groups = []
    this.soon.length = 0
  }

  private draw(group: Group): void {
    if (group.drawn) return
    group.drawn = true
    this.observer?.unobserve(group.element)
    const rows = document.createDocumentFragment()
    const count = String(this.rows.length)
    for (let i = group.start; i < group.end; i++) {
      const row = this.design.draw(this.rows[i], i)
      // Rows of groups off screen may be left out of what assistive technology is given (the
      // browser skips them): each row says where it stands in the whole list.
      row.setAttribute('aria-posinset', String(i + 1))
      row.setAttribute('aria-setsize', count)
      rows.appendChild(row)
    }
    const style = group.element.style
    style.height = ''
    style.containIntrinsicSize = `auto ${(group.end - group.start) * this.options.rowGuess}px`
    group.element.appendChild(rows)
  }

  private next(): Group | undefined {
    while (this.soon.length > 0) {
      const group = this.soon.shift()!
      if (!group.drawn) return group
    }
    while (this.cursor < this.groups.length) {
      const group = this.groups[this.cursor++]
      if (!group.drawn) return group
    }
    return undefined
  }

  private schedule(): void {
    if (this.pending) return
    this.pending = true
    const round = this.round
    nextTask(() => {
      if (round !== this.round) return
      this.pending = false
      const until = performance.now() + SLICE_MS
      let group = this.next()
      while (group) {
        this.draw(group)
        if (performance.now() >= until) break
        group = this.next()
      }
      if (group) this.schedule()
      else this.observer?.disconnect()
    })
  }

  /** Groups that come near the screen (the member scrolled ahead) jump the queue. */
  private watchScreen(): void {
    if (typeof IntersectionObserver !== 'function') return
    // The list's own scroller as root, so the margin reaches beyond what it shows.
    const root = this.container.closest('.content')
    const byElement = new Map(this.groups.map((g) => [g.element as Element, g]))
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const group = byElement.get(entry.target)
          if (entry.isIntersecting && group && !group.drawn) this.soon.push(group)
        }
      },
      { root, rootMargin: '100% 0px' },
    )
    for (const group of this.groups) if (!group.drawn) this.observer.observe(group.element)
  }
}
