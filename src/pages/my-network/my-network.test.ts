import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, makePage, settle, type Harness } from '@/platform/testing/fakes'
import { mountView, screenTexts } from '@/platform/testing/view'
import { MyNetworkPage } from './my-network.page'
import View from './my-network.vue'

/**
 * Compared letter for letter with the toasts, so a change to the wording in the page has to be
 * made here too.
 */
const network = 'No active internet connection is detecting. Please check your connectivty and try again'
const server = 'Something went wrong! Please try again after some time..'

// own (7) has A (10) on the left and C (30) on the right; A has B (20) on the left. Deeper, for
// the overview: B has 40 and 41, and 40 has 60 on the left.
const children: Record<number, [number | undefined, number | undefined]> = {
  7: [10, 30],
  10: [20, undefined],
  20: [40, 41],
  30: [undefined, undefined],
  40: [60, undefined],
  41: [undefined, undefined],
  60: [undefined, undefined],
}

/**
 * Builds the fields of one side with computed keys, so "left" gives left, leftId, leftStatus and
 * so on. A free position has the empty text as its id and carries no country or package at all,
 * which is why those read as undefined in the card tests. Note the small c in the country key: the
 * keys are matched by case.
 */
function position(side: 'left' | 'right', id: number | undefined) {
  return id === undefined
    ? { [side]: '', [`${side}Id`]: '', [`${side}Status`]: 'No Member', [`${side}RegStatus`]: 'false' }
    : {
        [side]: `M${id}`,
        [`${side}Id`]: id,
        [`${side}country`]: 'Kenya',
        [`${side}Package`]: 'SILVER',
        [`${side}Status`]: 'SILVER',
        [`${side}RegStatus`]: 'true',
      }
}

/**
 * The id must be a key of the table above, or the destructuring throws. Tests that need a member
 * outside it, such as 99, spread the data of a known member and override the fields that matter.
 * nodeData(10) gives M10 with M20 on its left and a free right position.
 */
function nodeData(id: number) {
  const [l, r] = children[id]
  return { me: `M${id}`, meId: id, mecountry: 'India', mePackage: 'GOLD', meStatus: 'GOLD', meSponser: 'x', ...position('left', l), ...position('right', r) }
}

type H = Harness<MyNetworkPage>

/** Answers the last request from the tree above, or refuses it. */
function answer(h: H, refuse = false) {
  // Takes the newest request without checking whether it has been answered, so callers must know
  // that a new one went out. A refusal is told by the status inside the reply body, and the page
  // shows its own notice for it, not the message sent along.
  const last = h.http.last!
  if (refuse) last.reply({ status: '404', data: { message: 'ignored' } })
  else last.reply({ status: '200', data: nodeData(last.body!.UserId as number) })
}

/**
 * The first settle lets the page send its opening request and the second lets it take in the
 * reply. One request for member 7 has therefore gone out when this returns online, and expected
 * request lists start with that 7.
 */
async function opened(offline = false): Promise<H> {
  const h = makePage(MyNetworkPage, { offline })
  await settle()
  // Offline the page sends nothing at creation, so there is no last request to answer.
  if (!offline) {
    answer(h)
    await settle()
  }
  return h
}

const moves = { L: 'addNewAssociateLeft', R: 'addNewAssociateRight', up: 'viewOneLevelUp', down: 'viewOneLevelDown' } as const
type Move = keyof typeof moves

/** Runs moves; a leading "!" refuses the reply to that move. */
async function walk(h: H, steps: Array<Move | `!${Move}`>) {
  // Steps run one after the other, each settled before the next, because a move depends on the
  // positions and the current member left by the one before.
  for (const s of steps) {
    const refuse = s.startsWith('!')
    // A move at either end of the path, or without a connection, sends nothing. Comparing the
    // counts keeps such a move from answering the previous request a second time.
    const before = h.http.sent.length
    h.page[moves[s.replace('!', '') as Move]]()
    if (h.http.sent.length > before) answer(h, refuse)
    await settle()
    // After a refusal or failure the busy indicator closes 100 ms late; advancing the clock by
    // that much finishes one step before the next begins.
    vi.advanceTimersByTime(100)
  }
}

/**
 * Lists the ids in the order sent, with repeats and cancelled requests included, so it shows the
 * route taken and not just where it ended.
 */
const asked = (h: H) => h.http.sent.map((r) => r.body!.UserId)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('MyNetworkPage path', () => {
  // The columns are the moves, the path afterwards, the ids requested from the start, and the
  // member on top. In the row with C, two descents give [7, 10, 20]; two moves up ask for 10 and 7
  // but leave the path alone; the right descent then cuts everything after 7 and appends 30,
  // giving [7, 30].
  it.each<[string, Array<Move | `!${Move}`>, unknown[], unknown[], unknown]>([
    ['up at the top does nothing', ['up'], [7], [7], 7],
    ['down at the end of the path does nothing', ['down'], [7], [7], 7],
    ['a descent appends the member', ['L', 'L'], [7, 10, 20], [7, 10, 20], 20],
    ['[own, A]: up, then the same left again gives [own, A]', ['L', 'up', 'L'], [7, 10], [7, 10, 7, 10], 10],
    ['[own, A, B]: up twice, then right C gives [own, C]; up from C shows own', ['L', 'L', 'up', 'up', 'R', 'up'], [7, 30], [7, 10, 20, 10, 7, 30, 7], 7],
    ['moves never change the path: up then down retraces it', ['L', 'L', 'up', 'up', 'down', 'down', 'down'], [7, 10, 20], [7, 10, 20, 10, 7, 10, 20], 20],
    ['after a refused descent, up counts from the member asked for', ['L', '!L', 'up'], [7, 10, 20], [7, 10, 20, 10], 10],
    ['after a refused move up, down counts from the member asked for', ['L', 'L', '!up', 'down'], [7, 10, 20], [7, 10, 20, 10, 20], 20],
  ])('%s', async (_name, steps, path, requested, shownTop) => {
    const h = await opened()
    await walk(h, steps)
    expect(h.page.levelArray).toEqual(path)
    expect(asked(h)).toEqual(requested)
    expect(h.page.parentNodeId).toBe(shownTop)
    // Rows with a refused step expect that one notice, so it is filtered out; a toast with other
    // words still fails the row.
    expect(h.toasts.messages.filter((m) => m !== 'No record available')).toEqual([])
  })

  it('a refused reply keeps the places but names the member asked for', async () => {
    const h = await opened()
    await walk(h, ['L', '!L'])
    // The current member moves when the request is sent, while the places are redrawn from an
    // accepted reply. After the refusal these differ: 20 is current, but 10 is still on top with
    // M20 to its left.
    expect(h.page.currentNodeId).toBe(20)
    expect(h.page.parentNodeId).toBe(10)
    expect(h.page.leftNodeName).toBe('M20')
    expect(h.toasts.messages).toEqual(['No record available'])
  })

  it('offline, moves show the notice and change neither the path nor the current member', async () => {
    const h = await opened()
    await walk(h, ['L'])
    h.connectivity.current = 'none'
    // The path is [7, 10] with 10 current, so "down" is already at its end. It still brings a
    // notice, which means the connection is checked before the end of the path is.
    await walk(h, ['up', 'down', 'L'])
    expect(h.toasts.messages).toEqual([network, network, network])
    expect(h.page.levelArray).toEqual([7, 10])
    expect(h.page.currentNodeId).toBe(10)
    // Two requests are the opening one and the descent to 10; the three offline moves added none.
    expect(h.http.sent).toHaveLength(2)
  })

  it('offline at creation: notice, empty path, blank places, nothing sent', async () => {
    const h = await opened(true)
    expect(h.toasts.messages).toEqual([network])
    expect(h.page.levelArray).toEqual([])
    // The name has no value until a reply has been accepted, so undefined here means that nothing
    // was drawn.
    expect(h.page.parentNodeName).toBeUndefined()
    expect(h.http.sent).toHaveLength(0)
  })
})

describe('MyNetworkPage positions', () => {
  // A position counts as held when its registration status is exactly the text "true". Another
  // case, a real boolean or a missing value makes it free, and the tap goes to the registration
  // form.
  it.each<[string, unknown, boolean]>([
    ['"true"', 'true', true],
    ['"True"', 'True', false],
    ['the empty text', '', false],
    ['"false"', 'false', false],
    ['boolean true', true, false],
    ['no value', undefined, false],
  ])('registration status %s', async (_name, regStatus, descends) => {
    const h = makePage(MyNetworkPage)
    await settle()
    // The left id stays 10 and the status text is "REGISTER" in every row, so the registration
    // status alone decides between the descent and the form.
    h.http.last!.reply({ status: '200', data: { ...nodeData(7), leftRegStatus: regStatus, leftStatus: 'REGISTER' } })
    await settle()
    // One of the two taps below runs per row: the one expected to open the form is made without a
    // connection, the one expected to descend is made with it.
    h.connectivity.current = 'none'
    if (!descends) h.page.addNewAssociateLeft()
    h.connectivity.current = 'wifi'
    if (descends) h.page.addNewAssociateLeft()
    expect(h.http.sent).toHaveLength(descends ? 2 : 1)
    // A free position opens the form even offline: the form checks for itself.
    expect(h.nav.calls).toEqual(descends ? [] : [{ op: 'push', page: 'NewMemberPage', params: { nodeId: 10, uid: 7, type: 'L' } }])
  })

  it('the right position opens the form with "R" and its own id', async () => {
    const h = await opened()
    await walk(h, ['L'])
    h.page.addNewAssociateRight()
    // The right side of member 10 is free, so nodeId is the empty text that position() puts there,
    // while uid is the member on top. Opening the form leaves the path as it was.
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'NewMemberPage', params: { nodeId: '', uid: 10, type: 'R' } }])
    expect(h.page.levelArray).toEqual([7, 10])
  })

  it('before any tree has loaded the positions do nothing', async () => {
    const h = makePage(MyNetworkPage)
    await settle()
    // With the opening request failed there is no registration status at all. In a loaded tree a
    // missing status opens the form, as the table above shows; before any tree has loaded the same
    // tap must do nothing.
    h.http.last!.fail()
    await settle()
    h.page.addNewAssociateLeft()
    h.page.addNewAssociateRight()
    expect(h.nav.calls).toEqual([])
    expect(h.http.sent).toHaveLength(1)
  })
})

describe('MyNetworkPage call', () => {
  it('closes the busy indicator at once on success and draws the reply', async () => {
    const h = makePage(MyNetworkPage)
    await settle()
    // Compares the raw body text, so the id must go out as a number and with no further fields.
    expect(h.http.last!.text).toBe('{"UserId":7}')
    expect(h.loading.open).toBe(1)
    answer(h)
    await settle()
    // The clock has not been advanced, which proves that success closes the indicator without the
    // 100 ms wait used after a refusal or failure.
    expect(h.loading.open).toBe(0)
    expect(h.page).toMatchObject({
      parentNodeName: 'M7',
      parentNodeId: 7,
      parentNodeCountry: 'India',
      parentNodePackageInfo: 'GOLD',
      parentNodeStatus: 'GOLD',
      leftNodeName: 'M10',
      leftNodeId: 10,
      leftNodeCountry: 'Kenya',
      leftNodePackageInfo: 'SILVER',
      leftNodeStatus: 'SILVER',
      leftNodeRegStatus: 'true',
      rightNodeName: 'M30',
      rightNodeId: 30,
      rightNodeRegStatus: 'true',
    })
    expect(h.page.parentPicture).toBe('./assets/imgs/gold_.png')
  })

  // The first row is a readable reply whose status, 200.5, does not count as success; its own
  // message is not shown. The second is a body that is not JSON. The two lead to different notices
  // but the same handling of the places and the indicator.
  it.each<[string, (h: H) => void, string]>([
    ['a refusal', (h) => h.http.last!.reply({ status: 200.5, data: { message: 'Not yours' } }), 'No record available'],
    ['a failure', (h) => h.http.last!.replyText('<html>Bad gateway</html>', 502), server],
  ])('%s: its notice, places kept, busy indicator closed 100 ms later', async (_name, fail, notice) => {
    const h = await opened()
    h.page.addNewAssociateLeft()
    fail(h)
    await settle()
    expect(h.toasts.messages).toEqual([notice])
    // The descent asked for member 10, yet 7 stays on top because the places change with an
    // accepted reply only.
    expect(h.page.parentNodeId).toBe(7)
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('leaving cancels the pending call: a late reply changes nothing', async () => {
    const h = makePage(MyNetworkPage)
    await settle()
    h.leave()
    expect(h.http.last!.signal.aborted).toBe(true)
    expect(h.loading.open).toBe(0)
    // The reply comes after the request was aborted, so the page must ignore it: no name is drawn
    // and no notice appears.
    answer(h)
    await settle()
    expect(h.page.parentNodeName).toBeUndefined()
    expect(h.toasts.messages).toEqual([])
  })

  it('"reloadPage1" loads the own member and keeps the path, until the screen is taken off', async () => {
    const h = await opened()
    await walk(h, ['L', 'L'])
    h.leave() // covered by the form: still listening
    // The event starts a request for the own member even though the screen has been left. Leaving
    // cancels pending calls but keeps this subscription; destroying the page is what ends it.
    h.events.publish('reloadPage1')
    answer(h)
    await settle()
    expect(h.page.parentNodeId).toBe(7)
    expect(h.page.levelArray).toEqual([7, 10, 20])
    // The reload moved the current place back to the start of [7, 10, 20] without cutting the
    // path, so two moves down ask for 10 and then 20 again.
    await walk(h, ['down', 'down'])
    expect(h.page.parentNodeId).toBe(20)
    h.destroy()
    h.events.publish('reloadPage1')
    // A second reload heard after destroy would show up here as one more 7 at the end.
    expect(asked(h)).toEqual([7, 10, 20, 7, 10, 20])
  })
})

describe('MyNetworkPage cards', () => {
  // Member 10 is on top here. Its right side is free, so the card gets an empty name and "No
  // Member", and its country and package are undefined because the reply has no such fields.
  it.each<['userInfoParent' | 'userInfoLeft' | 'userInfoRight', Record<string, unknown>]>([
    ['userInfoParent', { name: 'M10', status: 'GOLD', country: 'India', package: 'GOLD' }],
    ['userInfoLeft', { name: 'M20', status: 'SILVER', country: 'Kenya', package: 'SILVER' }],
    ['userInfoRight', { name: '', status: 'No Member', country: undefined, package: undefined }],
  ])('%s opens the member card popover with its place', async (op, params) => {
    const h = await opened()
    await walk(h, ['L'])
    h.page[op]()
    expect(h.overlays.last).toMatchObject({ page: 'UserInfoPage', params, cssClass: 'userInfoPopover' })
  })

  it('a name tapped before the first reply opens an empty card', async () => {
    const h = makePage(MyNetworkPage)
    // Called before settling, so no reply has come in. The popover still opens, with its four
    // values undefined.
    h.page.userInfoLeft()
    expect(h.overlays.last).toMatchObject({
      page: 'UserInfoPage',
      params: { name: undefined, status: undefined, country: undefined, package: undefined },
      cssClass: 'userInfoPopover',
    })
  })

  it('showLegends opens the levels legend as a modal', () => {
    const h = makePage(MyNetworkPage)
    h.page.showLegends()
    expect(h.overlays.last).toMatchObject({ page: 'LegendsPage' })
  })
})

describe('MyNetworkPage where am I', () => {
  it('shows the path down to the current member with the names seen, and no further', async () => {
    const h = await opened()
    await walk(h, ['L', 'L', 'up'])
    // The path itself is still [7, 10, 20] after the move up, but what is shown ends at the
    // current member. hiddenAbove counts the levels left out directly above an entry; neighbours
    // in the tree have 0.
    expect(h.page.wherePath).toEqual([
      { id: 7, name: 'M7', hiddenAbove: 0 },
      { id: 10, name: 'M10', hiddenAbove: 0 },
    ])
  })

  // The columns are the index tapped, the moves after it, the final path, the ids requested and
  // the member on top. Three left descents give [7, 10, 20, 40] first. A tap on index 1 asks for
  // 10, and "down" then asks for 20, since the steps below are kept until a descent leaves them.
  it.each<[string, number, Array<Move | `!${Move}`>, unknown[], unknown[], unknown]>([
    ['a step, then down: the next member of the path', 1, ['down'], [7, 10, 20, 40], [7, 10, 20, 40, 10, 20], 20],
    ['the first step, then down twice', 0, ['down', 'down'], [7, 10, 20, 40], [7, 10, 20, 40, 7, 10, 20], 20],
    ['a step, then up', 2, ['up'], [7, 10, 20, 40], [7, 10, 20, 40, 20, 10], 10],
    ['the first step, then a descent elsewhere: the path below is left', 0, ['R'], [7, 30], [7, 10, 20, 40, 7, 30], 30],
  ])('a tap on %s', async (_name, step, after, path, requested, shownTop) => {
    const h = await opened()
    await walk(h, ['L', 'L', 'L'])
    h.page.showPathStep(step)
    answer(h)
    await settle()
    // Shown as moves up show it: the path stays, and on screen it ends at the member tapped.
    expect(h.page.levelArray).toEqual([7, 10, 20, 40])
    expect(h.page.wherePath.map((s) => s.id)).toEqual([7, 10, 20, 40].slice(0, step + 1))
    await walk(h, after)
    expect(h.page.levelArray).toEqual(path)
    expect(asked(h)).toEqual(requested)
    expect(h.page.parentNodeId).toBe(shownTop)
  })

  // The path is [7, 10, 20], so index 2 is the member already current and index 5 lies past the
  // end. Both must leave the count at the three requests made to get there.
  it.each<[string, number]>([
    ['the current member', 2],
    ['a step outside the path', 5],
  ])('a tap on %s does nothing', async (_name, index) => {
    const h = await opened()
    await walk(h, ['L', 'L'])
    h.page.showPathStep(index)
    expect(h.http.sent).toHaveLength(3)
    expect(h.page.levelArray).toEqual([7, 10, 20])
  })

  it('offline, a tap on a step shows the notice and keeps the path', async () => {
    const h = await opened()
    await walk(h, ['L', 'L'])
    h.connectivity.current = 'none'
    h.page.showPathStep(0)
    expect(h.toasts.messages).toEqual([network])
    expect(h.page.levelArray).toEqual([7, 10, 20])
    expect(h.http.sent).toHaveLength(3)
  })
})

describe('MyNetworkPage members found elsewhere', () => {
  /** Opens the search from the tree and closes it with `found`. */
  async function pick(h: H, found: unknown) {
    // Not awaited, because the choice is made by the close below; waiting here first would hold up
    // the close it depends on.
    void h.page.searchDownline()
    expect(h.overlays.last!.page).toBe('SearchDownlinePage')
    h.overlays.last!.close(found)
    await settle()
  }

  it('a member whose line up is unknown follows the member, with the levels between told', async () => {
    const h = await opened()
    await walk(h, ['L'])
    // The level counts from the own member, not from the one on top: level 3 leaves 3 - 1 = 2
    // members between 7 and 99. With no line known, the step to 10 is dropped and 99 is put
    // straight after 7.
    await pick(h, { userName: 'deep', UserId: 99, status: 'GOLD', level: 3 })
    expect(asked(h)).toEqual([7, 10, 99])
    expect(h.page.levelArray).toEqual([7, 99])
    expect(h.page.wherePath).toEqual([
      { id: 7, name: 'M7', hiddenAbove: 0 },
      { id: 99, name: 'deep', hiddenAbove: 2 },
    ])
    // Until this reply the step carries the name given by the search; afterwards it carries the
    // one in the reply. Member 99 is not in the table, so the other fields are borrowed from 30.
    h.http.last!.reply({ status: '200', data: { ...nodeData(30), me: 'Deep Member', meId: 99 } })
    await settle()
    expect(h.page.wherePath[1].name).toBe('Deep Member')
    // The move up follows the path, where 7 stands directly before 99, and so jumps over the two
    // levels not shown.
    await walk(h, ['up'])
    expect(h.page.parentNodeId).toBe(7)
  })

  it('a hit with its line down takes that line: up climbs it, and members not yet named count as levels not shown', async () => {
    const h = await opened()
    await pick(h, { userName: 'm60', UserId: 60, status: 'GOLD', level: 4, path: [10, 20, 40, 60] })
    expect(asked(h)).toEqual([7, 60])
    expect(h.page.levelArray).toEqual([7, 10, 20, 40, 60])
    // Member 10 has a name from the opening reply and 60 has one from the search. Nothing has
    // named 20 and 40 yet, so they are left out and counted as the 2 above 60, although they are
    // in the path.
    expect(h.page.wherePath).toEqual([
      { id: 7, name: 'M7', hiddenAbove: 0 },
      { id: 10, name: 'M10', hiddenAbove: 0 },
      { id: 60, name: 'm60', hiddenAbove: 2 },
    ])
    answer(h)
    await settle()
    await walk(h, ['up'])
    expect(h.page.parentNodeId).toBe(40)
    // The reply for 40 gave it a name, so it is now shown; 20 still has none and is the 1 counted
    // above it.
    expect(h.page.wherePath.map((s) => [s.id, s.hiddenAbove])).toEqual([
      [7, 0],
      [10, 0],
      [40, 1],
    ])
    // back down; a tap on the step shown after the gap goes to that member
    await walk(h, ['down'])
    expect(h.page.wherePath.map((s) => s.id)).toEqual([7, 10, 40, 60])
    // The index belongs to the shown list [7, 10, 40, 60] and not to the path, where index 2 would
    // be 20. It has to be translated before the member is asked for.
    h.page.showPathStep(2)
    expect(asked(h)).toEqual([7, 60, 40, 60, 40])
  })

  // For 99 at level 3 a usable line is a list of exactly three different ids that ends in 99 and
  // does not contain the own member 7. Each row breaks one of these conditions and must fall back
  // to [7, 99].
  it.each<[string, unknown]>([
    ['not ending at the member', [10, 20, 98]],
    ['not as long as the level', [20, 99]],
    ['with a member twice', [10, 10, 99]],
    ['through the member', [7, 10, 99]],
    ['with an id that is no id', [10, { id: 20 }, 99]],
    ['not a list', '10,20,99'],
  ])('a line %s is not followed: the member follows the member, the levels between told', async (_name, path) => {
    const h = await opened()
    await pick(h, { userName: 'deep', UserId: 99, level: 3, path })
    expect(h.page.levelArray).toEqual([7, 99])
    expect(h.page.wherePath[1].hiddenAbove).toBe(2)
  })

  it('a member met on the way keeps the real path, so up climbs the tree', async () => {
    const h = await opened()
    await walk(h, ['L', 'L', 'up', 'up', 'R'])
    expect(h.page.levelArray).toEqual([7, 30])
    // The search gives no line for 20, but earlier replies told that 10 is on the left of 7 and 20
    // on the left of 10. Climbing from 20 by what was seen rebuilds [7, 10, 20], even though the
    // current path goes through 30.
    await pick(h, { userName: 'b', UserId: 20, status: 'SILVER', level: 2 })
    expect(h.page.levelArray).toEqual([7, 10, 20])
    expect(h.page.wherePath.map((s) => s.hiddenAbove)).toEqual([0, 0, 0])
    answer(h)
    await settle()
    await walk(h, ['up'])
    expect(h.page.parentNodeId).toBe(10)
  })

  it.each<[string, unknown]>([
    ['a child of the member', { userName: 'c', UserId: 50, level: 1 }],
    ['a level that is no whole number', { userName: 'c', UserId: 50, level: '1' }],
  ])('%s: joined to the member', async (name, found) => {
    const h = await opened()
    await pick(h, found)
    expect(h.page.levelArray).toEqual([7, 50])
    // Level 1 leaves 1 - 1 = 0 members between. The text "1" is not accepted as a number, so the
    // gap is null, meaning not known, which must stay distinct from 0.
    expect(h.page.wherePath[1].hiddenAbove).toBe(name.startsWith('a child') ? 0 : null)
  })

  it.each<[string, unknown]>([
    ['closed without a member', undefined],
    ['closed with the empty text', ''],
    ['a member without an id', { userName: 'x' }],
  ])('%s: nothing changes', async (_name, found) => {
    const h = await opened()
    await pick(h, found)
    expect(h.http.sent).toHaveLength(1)
    expect(h.page.levelArray).toEqual([7])
  })

  it('offline when the member is chosen: the notice, the path as it was', async () => {
    const h = await opened()
    h.connectivity.current = 'none'
    // The search still opens without a connection; the check comes when a member has been chosen,
    // before the path is touched.
    await pick(h, { userName: 'deep', UserId: 99, level: 3 })
    expect(h.toasts.messages).toEqual([network])
    expect(h.page.levelArray).toEqual([7])
    expect(h.http.sent).toHaveLength(1)
  })

  it("replies that make two members each other's parent do not trap the climb", async () => {
    const h = await opened()
    await walk(h, ['L'])
    // Below 10, a member 11 says its left is 12, and 12 says its left is 11.
    for (const [me, left] of [
      [11, 12],
      [12, 11],
    ]) {
      h.page.addNewAssociateLeft()
      // The first round asks for 20 and is told it is 11 with 12 on its left; the second asks for
      // 12 and is told that 11 is on its left. Each is now recorded as the parent of the other.
      h.http.last!.reply({ status: '200', data: { ...nodeData(20), me: `M${me}`, meId: me, leftId: left, left: `M${left}`, leftRegStatus: 'true' } })
      await settle()
    }
    // Off the path they are on, so the climb meets no step of it.
    await walk(h, ['up', 'up', 'up', 'R'])
    await pick(h, { userName: 'eleven', UserId: 11, level: 4 })
    // The climb from 11 reaches 12, whose parent is 11 again. It must stop at a member already met
    // or it would never end; what was climbed is placed after the own member.
    expect(h.page.levelArray).toEqual([7, 12, 11])
  })
})

describe('MyNetworkPage overview', () => {
  /** Answers every call still waiting, in the order sent, until none is left. */
  async function answerAll(h: H) {
    // Replying does not remove a request from the list of those sent, so this set is what lets the
    // loop below come to an end.
    const answered = new Set<unknown>()
    // Replies can cause new requests, as the member at the top must arrive before its positions
    // are asked for. The loop therefore looks again after settling and stops when a round finds
    // nothing open.
    for (;;) {
      const open = h.http.sent.filter((r) => !r.signal.aborted && !answered.has(r))
      if (open.length === 0) return
      for (const r of open) {
        answered.add(r)
        r.reply({ status: '200', data: nodeData(r.body!.UserId as number) })
      }
      await settle()
    }
  }
  // The places come level by level: the top, its left and right, then the two under the left and
  // the two under the right. Those under place i are at 2i + 1 and 2i + 2, so 3 and 4 hang from 1.
  // null marks a place that does not exist because the one above it is free.
  const ids = (h: H) => h.page.overviewPlaces.map((p) => (p ? (p.free ? 'free' : p.id) : null))
  // Everything of the tree the overview must leave alone.
  const tree = (h: H) => ({
    levelArray: [...h.page.levelArray],
    currentNodeId: h.page.currentNodeId,
    getNetworkSubscription: h.page.getNetworkSubscription,
    parentNodeId: h.page.parentNodeId,
    leftNodeId: h.page.leftNodeId,
    rightNodeId: h.page.rightNodeId,
    wherePath: h.page.wherePath,
  })

  it('asks for the member shown, then its two positions, under one busy indicator; the tree stays as it is', async () => {
    const h = await opened()
    // The snapshot copies the path array, so a change made in place would still show up as a
    // difference later.
    const before = tree(h)
    h.page.showOverview()
    expect(h.page.overviewShown).toBe(true)
    expect(asked(h)).toEqual([7, 7])
    expect(h.http.last!.text).toBe('{"UserId":7}')
    answer(h)
    await settle()
    expect(asked(h)).toEqual([7, 7, 10, 30])
    // Nothing is drawn from the first reply alone: the places stay empty until both positions have
    // answered, so a half-filled overview is never on view.
    expect(h.page.overviewPlaces).toEqual([])
    h.http.sent[2].reply({ status: '200', data: nodeData(10) })
    await settle()
    expect(h.loading.open).toBe(1)
    h.http.sent[3].reply({ status: '200', data: nodeData(30) })
    await settle()
    // Two texts stand for two indicators, one for the opening request and one shared by the three
    // calls of the overview.
    expect(h.loading).toMatchObject({ texts: ['Please wait...', 'Please wait...'], open: 0 })
    expect(ids(h)).toEqual([7, 10, 30, 20, 'free', 'free', 'free'])
    // Member 20 was never asked for; its name and status come from the left side of the reply for
    // 10. That is how three requests fill seven places.
    expect(h.page.overviewPlaces[3]).toEqual({ id: 20, name: 'M20', status: 'SILVER', free: false })
    expect(h.page.overviewChain).toEqual([{ UserId: 7, name: 'M7' }])
    expect(tree(h)).toEqual(before)
  })

  it('a free position is not asked about and has no places under it', async () => {
    const h = await opened()
    await walk(h, ['L'])
    h.page.showOverview()
    await answerAll(h)
    // After the opening 7 and the descent to 10, the overview asks for 10 again and then for 20
    // alone, since the right position is free.
    expect(asked(h)).toEqual([7, 10, 10, 20])
    expect(ids(h)).toEqual([10, 20, 'free', 40, 41, null, null])
  })

  it.each<[string, (h: H) => void]>([
    ['leaving the screen', (h) => h.leave()],
    ['closing the overview', (h) => h.page.closeOverview()],
  ])('%s drops every call still out and takes the busy indicator down; late answers change nothing', async (_name, end) => {
    const h = await opened()
    h.page.showOverview()
    answer(h)
    await settle()
    h.http.sent[2].reply({ status: '200', data: nodeData(10) })
    await settle()
    const before = tree(h)
    end(h)
    // The list is 7, then 7 again for the overview, 10 and 30. The first three were answered, so
    // the last is the one call left to abort.
    expect(h.http.sent.map((r) => r.signal.aborted)).toEqual([false, false, false, true])
    expect(h.loading.open).toBe(0)
    h.http.sent[3].reply({ status: '200', data: nodeData(30) })
    await settle()
    // Runs whatever is still scheduled, so that a delayed effect of the dropped call would be seen
    // too.
    vi.runAllTimers()
    expect([h.page.overviewPlaces, h.toasts.messages, tree(h)]).toEqual([[], [], before])
  })

  it.each<[string, (r: H['http']['sent'][number]) => void, string]>([
    ['a refusal', (r) => r.reply({ status: '404', data: { message: 'x' } }), 'No record available'],
    ['a failure', (r) => r.fail(), server],
  ])('%s of one position: one notice, the other call dropped, the overview as it was', async (_name, fail, notice) => {
    const h = await opened()
    h.page.showOverview()
    await answerAll(h)
    h.page.recentreOverview(3) // 20, with 40 and 41 below
    answer(h)
    await settle()
    expect(asked(h).slice(4)).toEqual([20, 40, 41])
    // Four requests came before the recentring, which then sent 20, 40 and 41 as numbers 4 to 6.
    // Number 5 is thus 40, and the last one, 41, is still out when it fails.
    fail(h.http.sent[5])
    await settle()
    expect(h.http.last!.signal.aborted).toBe(true)
    expect(h.toasts.messages).toEqual([notice])
    // The new centre is taken over once its positions have arrived too. With one of them failed,
    // both the places and the chain still belong to 7.
    expect(ids(h)).toEqual([7, 10, 30, 20, 'free', 'free', 'free'])
    expect(h.page.overviewChain).toEqual([{ UserId: 7, name: 'M7' }])
    expect(h.loading.open).toBe(1)
    vi.advanceTimersByTime(100)
    expect(h.loading.open).toBe(0)
  })

  it('offline: the notice, no overview, nothing sent', async () => {
    const h = await opened()
    h.connectivity.current = 'none'
    h.page.showOverview()
    expect([h.page.overviewShown, h.http.sent.length, h.loading.texts.length, h.toasts.messages]).toEqual([false, 1, 1, [network]])
  })

  it('a tap on a lower member centres it; "Show in tree" loads it through the tree, the path continuing where it opened', async () => {
    const h = await opened()
    await walk(h, ['L'])
    const before = tree(h)
    h.page.showOverview()
    await answerAll(h)
    h.page.recentreOverview(3) // 40, under 20
    await answerAll(h)
    // Member 40 has 60 on its left, whose own positions are free, and a free right position, under
    // which there are no places.
    expect(ids(h)).toEqual([40, 60, 'free', 'free', 'free', null, null])
    expect(tree(h)).toEqual(before)
    h.page.recentreOverview(1) // 60
    await answerAll(h)
    const sent = h.http.sent.length
    h.page.showOverviewInTree()
    expect(h.page.overviewShown).toBe(false)
    // The path gains 20 as well, although the tap went from 10 straight to 40 and skipped it.
    // Every level between must be filled in, or the moves up would jump.
    expect(h.page.levelArray).toEqual([7, 10, 20, 40, 60])
    expect(asked(h).slice(sent)).toEqual([60])
    // No reply has come yet: the path and the current member are set when the request goes out.
    expect(h.page.currentNodeId).toBe(60)
    answer(h)
    await settle()
    expect(h.page.wherePath.map((s) => [s.name, s.hiddenAbove])).toEqual([
      ['M7', 0],
      ['M10', 0],
      ['M20', 0],
      ['M40', 0],
      ['M60', 0],
    ])
    // The moves climb the path the overview went down.
    await walk(h, ['up', 'up'])
    expect(h.page.parentNodeId).toBe(20)
  })

  it('after a start offline, "Show in tree" starts the path at the member once', async () => {
    // The offline start left the path empty, so there is nothing to continue from. The member the
    // overview opened on has to start the path itself, giving [7] without a tap and [7, 10] after
    // one, but never 7 twice.
    for (const [taps, path] of [
      [[], [7]],
      [[1], [7, 10]],
    ] as const) {
      const h = await opened(true)
      h.connectivity.current = 'wifi'
      h.page.showOverview()
      await answerAll(h)
      for (const tap of taps) {
        h.page.recentreOverview(tap)
        await answerAll(h)
      }
      h.page.showOverviewInTree()
      expect(h.page.levelArray).toEqual(path)
    }
  })

  it.each([0, 5, 6])('a tap on place %i (the top member, a free place, no place) does nothing', async (index) => {
    const h = await opened()
    await walk(h, ['L'])
    h.page.showOverview()
    await answerAll(h)
    const sent = h.http.sent.length
    // With member 10 on top the places are 10, 20, free, 40, 41 and two that do not exist. The 5
    // in the list stands for the free place, which is at index 2.
    h.page.recentreOverview(index === 5 ? 2 : index)
    expect(h.http.sent).toHaveLength(sent)
  })

  it('its cross, or "Show in tree" before anything was shown, closes it with the tree as it was', async () => {
    for (const close of ['closeOverview', 'showOverviewInTree'] as const) {
      const h = await opened()
      h.page.showOverview()
      // For the cross the overview is fully loaded first. For "Show in tree" its one request
      // fails, so there is no centred member to carry over and closing must send nothing.
      if (close === 'closeOverview') await answerAll(h)
      else h.http.last!.fail()
      await settle()
      const before = tree(h)
      const sent = h.http.sent.length
      h.page[close]()
      expect([h.page.overviewShown, h.http.sent.length, tree(h)]).toEqual([false, sent, before])
    }
  })
})

describe('MyNetworkPage header', () => {
  // The feature must be named in a real list. The row with the bare text matters because a plain
  // includes() on that string would find the name and wrongly offer the button.
  it.each<[string, unknown, boolean]>([
    ['offered', ['searchDownline'], true],
    ['offered among others', ['other', 'searchDownline'], true],
    ['not offered', ['other'], false],
    ['named but not as a list', 'searchDownline', false],
    ['no list', undefined, false],
  ])('search %s', async (_name, features, button) => {
    const h = makePage(MyNetworkPage, { store: { login_session: '1', userInfo: { ...demoMember, Features: features } } })
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    expect(w.find('button[aria-label="Search downline"]').exists()).toBe(button)
    expect(h.page.searchOffered).toBe(button)
    w.unmount()
  })

  it('holds Back, the title, the search and the overview: no control opens the levels legend', async () => {
    const h = makePage(MyNetworkPage, { store: { login_session: '1', userInfo: { ...demoMember, Features: ['searchDownline'] } } })
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    expect(screenTexts(w.get('.with-actions').element)).toEqual(['[Back]', 'My Network', '[Search downline]', '[Overview]'])
    w.unmount()
  })

  it('"Overview" shows the overview in the screen; its cross closes it and gives the focus back to the button', async () => {
    const h = await opened()
    const w = mountView(View, h.page)
    await w.get('button[aria-label="Overview"]').trigger('click')
    // The overview is part of the page's own view and does not go through the overlays used by the
    // search, the cards and the legend.
    expect(h.overlays.opened).toEqual([])
    const sheet = () => w.find('[role="dialog"][aria-label="Overview"]')
    expect(sheet().exists()).toBe(true)
    // Skips the opening request and answers the overview's first one; the positions are sent after
    // that, so they are answered in a second round below.
    for (const r of h.http.sent.slice(1)) r.reply({ status: '200', data: nodeData(r.body!.UserId as number) })
    await settle()
    for (const r of h.http.sent.slice(2)) r.reply({ status: '200', data: nodeData(r.body!.UserId as number) })
    await settle()
    // The drawn order goes branch by branch, 10 with its two places and then 30 with its two,
    // unlike the level order of overviewPlaces. Free places have a text and no picture.
    expect(screenTexts(sheet().get('.overview').element)).toEqual([
      'img ./assets/imgs/gold_.png',
      'M7',
      'img ./assets/imgs/silver.png',
      'M10',
      'img ./assets/imgs/silver.png',
      'M20',
      'Free',
      'img ./assets/imgs/silver.png',
      'M30',
      'Free',
      'Free',
    ])
    // The tree under it takes no focus: its header and content are inert, the overview's own are not.
    expect([w.get('.with-actions').attributes('inert'), ...w.findAll('.page > .content').map((c) => c.attributes('inert'))]).toEqual(['', undefined, ''])
    await sheet().get('button[aria-label="Close"]').trigger('click')
    // Vue applies changes to the document after the handler has run, so the removal of the sheet
    // and the return of the focus are looked at after waiting.
    await nextTick()
    await nextTick()
    expect(sheet().exists()).toBe(false)
    expect(document.activeElement).toBe(w.get('button[aria-label="Overview"]').element)
    w.unmount()
  })
})

describe('MyNetworkPage invitations', () => {
  // The opening request asks for 7 but is answered with the member given in top. The default 30
  // has both positions free, and 10 has just the right one free.
  async function shown(features: unknown, top = 30) {
    const h = makePage(MyNetworkPage, { store: { login_session: '1', userInfo: { ...demoMember, Features: features } } })
    await settle()
    h.http.last!.reply({ status: '200', data: nodeData(top) })
    await settle()
    const w = mountView(View, h.page)
    await nextTick()
    return { h, w }
  }

  it('without the feature a free position offers only the registration form, as before', async () => {
    const { h, w } = await shown(['searchDownline'])
    expect(
      w
        .findAll('button')
        .map((b) => b.text())
        .filter((t) => t === 'Invite'),
    ).toEqual([])
    expect(screenTexts(w.get('.children').element)).toEqual(['img ./assets/imgs/nomember.png', 'Member card', 'img ./assets/imgs/nomember.png', 'Member card'])
    // Called directly, past the absent button: the page checks the feature itself and opens
    // nothing.
    h.page.invite('L')
    expect(h.overlays.opened).toEqual([])
    w.unmount()
  })

  it('with it each free position offers "Invite" beside its registration; held ones do not', async () => {
    const both = await shown(['createInvitation'])
    expect(both.w.findAll('button.invite').map((b) => b.attributes('aria-label'))).toEqual(['Invite to the left position', 'Invite to the right position'])
    await both.w.get('button[aria-label="Invite to the right position"]').trigger('click')
    // The parent is the member on top, 30, and the position is the letter of the side tapped.
    expect(both.h.overlays.opened.map((o) => [o.page, o.params])).toEqual([['InvitePage', { parentId: 30, position: 'R' }]])
    // the picture still opens the form
    both.h.page.addNewAssociateLeft()
    expect(both.h.nav.calls.at(-1)).toEqual({ op: 'push', page: 'NewMemberPage', params: { nodeId: '', uid: 30, type: 'L' } })
    both.w.unmount()

    // Member 10 has 20 on its left, so that side is held and gets no button.
    const one = await shown(['createInvitation'], 10)
    expect(one.w.findAll('button.invite').map((b) => b.attributes('aria-label'))).toEqual(['Invite to the right position'])
    one.w.unmount()
  })
})
