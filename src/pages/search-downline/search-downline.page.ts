import * as network from '@/services/api/network'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { SEARCH_DEBOUNCE } from '@/services/timings'

// Results follow the typing: no busy indicator (it would take the field away from the member),
// and a call for text the member has since changed is of no use, so it is cancelled.
const searchCall: RequestVariant = { busy: false, cancelOnLeave: true }

/** The longest text the service takes. */
export const SEARCH_MAX_LENGTH = 50

/**
 * Finds members of the logged-in member's downline by user name or name, as the member types.
 * A modal: closes with the member tapped (a record as the service sent it), or nothing.
 */
export class SearchDownlinePage extends BasePage {
  userId: unknown = undefined
  searchText = ''
  results: unknown[] = []
  /** The text the shown results answer; null before any answer. */
  answeredText: string | null = null
  searching = false
  private pending: PendingCall | undefined = undefined
  private timer: ReturnType<typeof setTimeout> | undefined = undefined

  created(): void {
    void this.readMember().then((member) => {
      if (member) this.userId = member.UserId
    })
  }

  // Closed by any means: nothing more is sent, and nothing pending can answer.
  left(): void {
    this.stop()
  }

  /** Each change of the text: the call for the old text is dropped, a new one waits for a pause. */
  onSearchInput(text: string): void {
    this.searchText = text
    this.stop()
    if (text.trim() === '') {
      this.results = []
      this.answeredText = null
      return
    }
    this.timer = setTimeout(() => this.search(), SEARCH_DEBOUNCE)
  }

  /** Searches at once (the keyboard's search key). */
  searchNow(): void {
    this.stop()
    if (this.searchText.trim() !== '') this.search()
  }

  choose(member: unknown): void {
    this.ctx.close(member)
  }

  closeModal(): void {
    this.ctx.close()
  }

  private search(): void {
    this.timer = undefined
    const name = this.searchText.trim()
    this.searching = true
    const done = () => {
      this.searching = false
      this.pending = undefined
    }
    this.pending = this.requests.run(searchCall, {
      send: (s) => network.searchDownline(s, { UserId: this.userId, name }),
      success: (reply) => {
        done()
        this.results = Array.isArray(reply.data) ? reply.data : []
        this.answeredText = name
      },
      refused: done,
      failed: done,
      offline: done,
    })
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    this.pending?.cancel()
    this.pending = undefined
    this.searching = false
  }
}
