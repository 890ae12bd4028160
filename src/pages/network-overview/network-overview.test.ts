/*
 * Drives the overview page without its view, against a small fixed member tree served through a
 * fake HTTP layer. Creating the page sends the first request; the tests then answer, refuse or
 * fail calls by their index in the sent list and look at places, chain and the busy indicator.
 * Because calls are indexed in the order sent, a change in request order would shift the meaning
 * of those indexes. Timers are faked so that the delayed closing of the indicator can be stepped
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePage, settle, type Harness } from '@/platform/testing/fakes'
import { NetworkOverviewPage } from './network-overview.page'

const network = 'No active internet connection is detecting. Please check your connectivty and try again'

// 10 has 20 and 21; 20 has 30 and a free right; 21 has 31 and 32; 31 has 40 and a free right.
const children: Record<number, [number | undefined, number | undefined]> = {
  10: [20, 21],
  20: [30, undefined],
  21: [31, 32],
  30: [undefined, undefined],
  31: [40, undefined],
  32: [undefined, undefined],
  40: [undefined, undefined],
}

/**
 * Builds the fields of one position. RegStatus is text, and only 'true' marks the position as
 * taken, so a missing child gets 'false'.
 */
function side(s: 'left' | 'right', id: number | undefined) {
  return id === undefined
    ? { [s]: '', [`${s}Id`]: '', [`${s}Status`]: 'No Member', [`${s}RegStatus`]: 'false' }
    : { [s]: `M${id}`, [`${s}Id`]: id, [`${s}Status`]: 'SILVER', [`${s}RegStatus`]: 'true' }
}

/**
 * The reply for one member: its own fields plus both positions, looked up in the tree above.
 */
function view(id: number) {
  const [l, r] = children[id]
  return { me: `M${id}`, meId: id, meStatus: 'GOLD', ...side('left', l), ...side('right', r) }
}

type H = Harness<NetworkOverviewPage>

/** Answers every call still waiting, in the order sent. */
async function answerAll(h: H, from = 0) {
  // Answers may trigger further calls, as the top member's does for its positions, so it loops
  // until a pass finds none open. The done mark keeps a call from being answered twice, and
  // aborted ones are skipped.
  for (;;) {
    const open = h.http.sent.slice(from).filter((r) => !r.signal.aborted && !(r as { done?: boolean }).done)
    if (open.length === 0) return
    for (const r of open) {
      ;(r as { done?: boolean }).done = true
      r.reply({ status: '200', data: view(r.body!.UserId as number) })
    }
    await settle()
  }
}

const asked = (h: H) => h.http.sent.map((r) => r.body!.UserId)
/**
 * Shortens places to ids: 'free' for an unheld position, null where there is no entry at all.
 */
const ids = (h: H) => h.page.places.map((p) => (p ? (p.free ? 'free' : p.id) : null))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('NetworkOverviewPage loading', () => {
  it('asks for the member, then its two positions, all under one busy indicator', async () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 } })
    expect(asked(h)).toEqual([10])
    expect(h.http.last!.text).toBe('{"UserId":10}')
    h.http.last!.reply({ status: '200', data: view(10) })
    await settle()
    expect(asked(h)).toEqual([10, 20, 21])
    // The top member has answered, yet nothing is shown until both positions have too.
    expect(h.page.places).toEqual([])
    h.http.sent[1].reply({ status: '200', data: view(20) })
    await settle()
    expect(h.loading.open).toBe(1)
    h.http.sent[2].reply({ status: '200', data: view(21) })
    await settle()
    expect(h.loading).toMatchObject({ texts: ['Please wait...'], open: 0 })
    expect(ids(h)).toEqual([10, 20, 21, 30, 'free', 31, 32])
    expect(h.page.places[3]).toEqual({ id: 30, name: 'M30', status: 'SILVER', free: false })
    expect(h.page.chain).toEqual([{ UserId: 10, name: 'M10' }])
  })

  it('a free position is not asked about and has no places under it', async () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 20 } })
    await answerAll(h)
    expect(asked(h)).toEqual([20, 30])
    // Member 20 has only a left child, so places 5 and 6, under the free right, stay empty.
    expect(ids(h)).toEqual([20, 30, 'free', 'free', 'free', null, null])
  })

  it('leaving cancels every pending call and takes the busy indicator down; late answers change nothing', async () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 } })
    h.http.last!.reply({ status: '200', data: view(10) })
    await settle()
    h.http.sent[1].reply({ status: '200', data: view(20) })
    await settle()
    h.destroy()
    // The calls for 10 and 20 were already answered, so only the one for 21 is left to abort.
    expect(h.http.sent.map((r) => r.signal.aborted)).toEqual([false, false, true])
    expect(h.loading.open).toBe(0)
    h.http.sent[2].reply({ status: '200', data: view(21) })
    await settle()
    vi.runAllTimers()
    expect(h.page.places).toEqual([])
    expect(h.toasts.messages).toEqual([])
  })

  it.each<[string, (r: H['http']['sent'][number]) => void, string]>([
    ['a refusal', (r) => r.reply({ status: '404', data: { message: 'x' } }), 'No record available'],
    ['a failure', (r) => r.fail(), 'Something went wrong! Please try again after some time..'],
  ])('%s of one position: one notice, the other call dropped, the overview as it was', async (_name, answer, notice) => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 } })
    await answerAll(h)
    h.page.recentre(2)
    h.http.last!.reply({ status: '200', data: view(21) })
    await settle()
    // Calls 0 to 2 loaded the first view and call 3 asked for 21, so 4 and 5 ask for its
    // positions, 31 and 32.
    answer(h.http.sent[4])
    await settle()
    expect(h.http.sent[5].signal.aborted).toBe(true)
    expect(h.toasts.messages).toEqual([notice])
    expect(ids(h)).toEqual([10, 20, 21, 30, 'free', 31, 32])
    expect(h.page.chain).toEqual([{ UserId: 10, name: 'M10' }])
    // After a failed call the indicator stays up for a short delay, which the 100 ms step below
    // runs out.
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('offline: the notice, nothing sent, no busy indicator', () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 }, offline: true })
    expect(h.http.sent).toHaveLength(0)
    // The guard stops the centring before the indicator is ever shown.
    expect(h.loading.texts).toEqual([])
    expect(h.toasts.messages).toEqual([network])
  })
})

describe('NetworkOverviewPage centring', () => {
  it('a tap on a lower member centres it; the chain leads there from where the overview opened', async () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 } })
    await answerAll(h)
    // Place 5 lies under place (5 - 1) >> 1 = 2, so 21 enters the chain before 31.
    h.page.recentre(5) // 31, under 21
    await answerAll(h, 3)
    expect(ids(h)).toEqual([31, 40, 'free', 'free', 'free', null, null])
    // Place 1 is a direct child of the top member, so no member is added in between.
    h.page.recentre(1) // 40
    await answerAll(h, 5)
    h.page.showInTree()
    expect(h.closedWith).toEqual([
      [
        { UserId: 10, name: 'M10' },
        { UserId: 21, name: 'M21' },
        { UserId: 31, name: 'M31' },
        { UserId: 40, name: 'M40' },
      ],
    ])
  })

  it.each([0, 4, 6])('a tap on place %i (the top member, a free place, no place) does nothing', async (index) => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 20 } })
    await answerAll(h)
    h.page.recentre(index)
    // The two calls are those of the first load, for 20 and 30.
    expect(h.http.sent).toHaveLength(2)
  })

  it('the cross closes without a member', async () => {
    const h = makePage(NetworkOverviewPage, { params: { nodeId: 10 } })
    await answerAll(h)
    h.page.closeModal()
    expect(h.closedWith).toEqual([undefined])
  })
})
