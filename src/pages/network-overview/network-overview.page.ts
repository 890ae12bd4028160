import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import { BUSY_TEXT, type RequestVariant } from '@/services/request'
import { BUSY_CLOSE_DELAY } from '@/services/timings'

// One of the three calls of a centring; the page holds their one busy indicator.
const networkCall: RequestVariant = { busy: false, refusal: { text: 'No record available' }, cancelOnLeave: true }

export interface OverviewPlace {
  id: unknown
  name: unknown
  status: unknown
  /** No member holds this position. */
  free: boolean
}

/** A member of the chain the overview hands back: each a child of the one before. */
export interface ChainStep {
  UserId: unknown
  name: unknown
}

type NodeData = Record<string, unknown>

function dataOf(value: unknown): NodeData {
  return (value !== null && typeof value === 'object' ? value : {}) as NodeData
}

function position(d: NodeData, side: 'left' | 'right'): OverviewPlace {
  return { id: d[`${side}Id`], name: d[side], status: d[`${side}Status`], free: d[`${side}RegStatus`] !== 'true' }
}

/**
 * Three levels at once: a member, its two positions and their four. A modal: "Show in tree"
 * closes it with the chain from the member it opened at down to the member centred now.
 */
export class NetworkOverviewPage extends BasePage {
  /** Top first, then each row from the left; no entry under a free position. */
  places: Array<OverviewPlace | undefined> = []
  chain: ChainStep[] = []

  created(): void {
    this.centre(this.ctx.params.nodeId, [])
  }

  /** A tap on a member below the top one makes it the top one. */
  recentre(index: number): void {
    const place = this.places[index]
    if (index < 1 || !place || place.free) return
    const via = index >= 3 ? this.places[(index - 1) >> 1] : undefined
    const steps = via ? [{ UserId: via.id, name: via.name }] : []
    this.centre(place.id, [...this.chain, ...steps])
  }

  showInTree(): void {
    this.ctx.close(this.chain)
  }

  closeModal(): void {
    this.ctx.close()
  }

  /**
   * Loads `id` and its two positions (three calls under one busy indicator); the overview
   * changes only when every call has answered, so a failure leaves it as it was.
   */
  private centre(id: unknown, above: ChainStep[]): void {
    if (this.requests.guard()) return
    const busy = this.ctx.loading.show(BUSY_TEXT)
    const open = new Set<PendingCall>()
    let over = false
    const end = (closeBusy: () => void) => {
      if (over) return
      over = true
      forget()
      for (const call of open) call.cancel()
      closeBusy()
    }
    const forget = this.ctx.onLeft(() => end(() => busy.dismiss()))
    const failed = () => end(() => setTimeout(() => busy.dismiss(), BUSY_CLOSE_DELAY))

    const ask = (nodeId: unknown, then: (d: NodeData) => void) => {
      const call = this.requests.run(networkCall, {
        send: (s) => s.getPostDataServer('getMyNetwork', { UserId: nodeId }),
        success: (reply) => {
          if (call) open.delete(call)
          then(dataOf(reply.data))
        },
        refused: failed,
        failed,
        offline: failed,
      })
      if (call) open.add(call)
    }

    ask(id, (top) => {
      const places: Array<OverviewPlace | undefined> = [
        { id: top.meId, name: top.me, status: top.meStatus, free: false },
        position(top, 'left'),
        position(top, 'right'),
        undefined,
        undefined,
        undefined,
        undefined,
      ]
      const done = () => {
        this.places = places
        this.chain = [...above, { UserId: top.meId ?? id, name: top.me }]
        end(() => busy.dismiss())
      }
      const below = [1, 2].filter((i) => !places[i]!.free)
      let waiting = below.length
      if (waiting === 0) return done()
      for (const i of below) {
        ask(places[i]!.id, (child) => {
          places[2 * i + 1] = position(child, 'left')
          places[2 * i + 2] = position(child, 'right')
          if (--waiting === 0) done()
        })
      }
    })
  }
}
