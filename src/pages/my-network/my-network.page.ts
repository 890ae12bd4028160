import type { Unsubscribe } from '@/platform/types'
import * as network from '@/services/api/network'
import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import { BUSY_TEXT, type RequestVariant } from '@/services/request'
import { BUSY_CLOSE_DELAY } from '@/services/timings'
import { tierPicture } from '@/pages/shared/tiers'
import { shown } from '@/ui/shown'
import { dataOf, position, topPlace, type ChainStep, type NodeData, type OverviewPlace } from './overview'
import { noPlace, placeOf, type TreePlace } from './tree-place'

// The busy indicator goes at once on success so the new places show without a pause.
const networkCall: RequestVariant = {
  refusal: { text: 'No record available' },
  closeOnReply: 'at-once-on-success',
  cancelOnLeave: true,
}

// One of the overview's three calls: the overview holds their one busy indicator and drops
// them itself when the screen is left or the overview closed.
const overviewCall: RequestVariant = { busy: false, refusal: { text: 'No record available' }, cancelOnLeave: false }

export const RELOAD_EVENT = 'reloadPage1'

export const SEARCH_FEATURE = FEATURES.searchDownline
export const INVITE_FEATURE = FEATURES.createInvitation

type Side = 'L' | 'R'

/** A member reached from another page: its id and the name to show until the tree has its own. */
export interface FoundMember {
  UserId: unknown
  name?: unknown
}

/** One step of the path on screen; `hiddenAbove` says how many levels lie unshown above it. */
export interface PathStep {
  id: unknown
  name: string
  /** Levels between this step and the one before that the path does not show (null: not known). */
  hiddenAbove: number | null
}

export class MyNetworkPage extends BasePage {
  userId: unknown = undefined
  /** Ids from the logged-in member down to the deepest member reached. */
  levelArray: unknown[] = []
  /** The member most recently asked for, even when the answer was a refusal. */
  currentNodeId: unknown = undefined

  /** The tree's three places: the member on top and the two positions below, as the last reply gave them. */
  parentPlace: TreePlace = noPlace()
  leftPlace: TreePlace = noPlace()
  rightPlace: TreePlace = noPlace()

  getNetworkSubscription: PendingCall | undefined = undefined
  /** Whether a tree has been shown; until then the two positions hold nothing to act on. */
  loaded = false
  /** Whether the service offers the downline search. */
  searchOffered = false
  /** Whether the service offers invitations into a free position. */
  inviteOffered = false
  /** Whether the three-level overview lies over the tree. */
  overviewShown = false
  /** The overview's seven places: top first, then each row from the left; none under a free position. */
  overviewPlaces: Array<OverviewPlace | undefined> = []
  /** From the member the overview opened at down to the member it centres now. */
  overviewChain: ChainStep[] = []
  private dropOverviewCalls: (() => void) | undefined = undefined
  private stopListening: Unsubscribe | undefined = undefined
  // What the replies have told about members met on this screen, to name and join path steps.
  private readonly names = new Map<unknown, string>()
  private readonly parents = new Map<unknown, unknown>()
  private readonly hiddenAbove = new Map<unknown, number>()

  created(): void {
    this.levelArray = []
    this.stopListening = this.ctx.events.subscribe(RELOAD_EVENT, () => {
      if (this.userId !== undefined) this.getNetworkInfo(this.userId)
    })
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.searchOffered = hasFeature(member, SEARCH_FEATURE)
      this.inviteOffered = hasFeature(member, INVITE_FEATURE)
      if (this.requests.guard()) return
      this.levelArray.push(this.userId)
      this.getNetworkInfo(this.userId)
    })
  }

  // Still covered by the form while a reload runs, so the event is dropped only when taken off.
  destroyed(): void {
    this.stopListening?.()
    this.stopListening = undefined
  }

  // The places under the names the view reads.
  get parentNodeName(): unknown {
    return this.parentPlace.name
  }
  get parentNodeId(): unknown {
    return this.parentPlace.id
  }
  get parentNodeCountry(): unknown {
    return this.parentPlace.country
  }
  get parentNodePackageInfo(): unknown {
    return this.parentPlace.packageInfo
  }
  get parentNodeStatus(): unknown {
    return this.parentPlace.status
  }

  get leftNodeName(): unknown {
    return this.leftPlace.name
  }
  get leftNodeId(): unknown {
    return this.leftPlace.id
  }
  get leftNodeCountry(): unknown {
    return this.leftPlace.country
  }
  get leftNodePackageInfo(): unknown {
    return this.leftPlace.packageInfo
  }
  get leftNodeStatus(): unknown {
    return this.leftPlace.status
  }
  get leftNodeRegStatus(): unknown {
    return this.leftPlace.regStatus
  }

  get rightNodeName(): unknown {
    return this.rightPlace.name
  }
  get rightNodeId(): unknown {
    return this.rightPlace.id
  }
  get rightNodeCountry(): unknown {
    return this.rightPlace.country
  }
  get rightNodePackageInfo(): unknown {
    return this.rightPlace.packageInfo
  }
  get rightNodeStatus(): unknown {
    return this.rightPlace.status
  }
  get rightNodeRegStatus(): unknown {
    return this.rightPlace.regStatus
  }

  get parentPicture(): string | undefined {
    return tierPicture(this.parentPlace.status)
  }

  get leftPicture(): string | undefined {
    return tierPicture(this.leftPlace.status)
  }

  get rightPicture(): string | undefined {
    return tierPicture(this.rightPlace.status)
  }

  private below(side: Side): TreePlace {
    return side === 'L' ? this.leftPlace : this.rightPlace
  }

  getNetworkInfo(id: unknown): void {
    this.currentNodeId = id
    this.getNetworkSubscription = this.requests.run(networkCall, {
      send: (s) => network.getMyNetwork(s, { UserId: id }),
      success: (reply) => this.show(reply.data),
    })
  }

  addNewAssociateLeft(): void {
    this.descendOrRegister('L')
  }

  addNewAssociateRight(): void {
    this.descendOrRegister('R')
  }

  /** Whether a position of the tree shown is free, and so offers an invitation. */
  canInvite(side: Side): boolean {
    return this.inviteOffered && this.loaded && this.below(side).regStatus !== 'true'
  }

  /** Opens the invite sheet for a free position under the member at the top. */
  invite(side: Side): void {
    if (!this.canInvite(side)) return
    void this.ctx.modals.open('InvitePage', { parentId: this.parentPlace.id, position: side })
  }

  viewOneLevelUp(): void {
    if (this.requests.guard()) return
    const at = this.levelArray.indexOf(this.currentNodeId)
    if (at > 0) this.getNetworkInfo(this.levelArray[at - 1])
  }

  viewOneLevelDown(): void {
    if (this.requests.guard()) return
    const at = this.levelArray.indexOf(this.currentNodeId)
    if (at >= 0 && at < this.levelArray.length - 1) this.getNetworkInfo(this.levelArray[at + 1])
  }

  userInfoParent(): void {
    this.openCard(this.parentPlace)
  }

  userInfoLeft(): void {
    this.openCard(this.leftPlace)
  }

  userInfoRight(): void {
    this.openCard(this.rightPlace)
  }

  showLegends(): void {
    void this.ctx.modals.open('LegendsPage')
  }

  /**
   * The path from the member down to the current member, as the screen shows it. A member of
   * the line whose name no reply has told yet (the service gave the line, not the names) is
   * counted among the levels not shown before the next step.
   */
  get wherePath(): PathStep[] {
    const at = this.levelArray.indexOf(this.currentNodeId)
    const steps: PathStep[] = []
    let unnamed = 0
    this.levelArray.slice(0, at + 1).forEach((id, i) => {
      const joined = i === 0 || this.parents.get(id) === this.levelArray[i - 1]
      const name = this.names.get(id)
      if (name === undefined && joined && i > 0 && i < at) {
        unnamed++
        return
      }
      const hidden = joined ? 0 : this.hiddenAbove.get(id)
      steps.push({ id, name: name ?? shown(id), hiddenAbove: hidden === undefined ? null : unnamed + hidden })
      unnamed = 0
    })
    return steps
  }

  /**
   * A tap on a step of the path (`index` in `wherePath`) above the current member shows that
   * member, as moves up would: the path stays, so "View One Level Down" retraces it until the
   * member descends elsewhere.
   */
  showPathStep(index: number): void {
    const steps = this.wherePath
    if (index < 0 || index >= steps.length - 1) return
    if (this.requests.guard()) return
    this.getNetworkInfo(steps[index].id)
  }

  async searchDownline(): Promise<void> {
    const found = await this.ctx.modals.open<unknown>('SearchDownlinePage')
    if (found === null || typeof found !== 'object') return
    const { UserId, userName, level, path } = found as Record<string, unknown>
    if (UserId === undefined || UserId === null || UserId === '') return
    const depth = typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : undefined
    const line = this.lineDownTo(UserId, depth, path)
    if (!line) return this.goTo([{ UserId, name: userName }], depth)
    // the service's line: the first a child of the member, each next a child of the one before
    line.forEach((id, i) => this.parents.set(id, i === 0 ? this.userId : line[i - 1]))
    this.goTo(line.map((id) => ({ UserId: id, name: id === UserId ? userName : undefined })))
  }

  /**
   * The ids from the member's child down to `id`, as a search hit's `path` gives them; none when
   * it is not such a line (missing, not ending at `id`, not `level` long, or a member twice).
   */
  private lineDownTo(id: unknown, level: number | undefined, path: unknown): unknown[] | undefined {
    if (!Array.isArray(path) || path.length === 0 || path[path.length - 1] !== id) return undefined
    if (level !== undefined && path.length !== level) return undefined
    const ids = new Set(path)
    const scalar = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && v !== ''
    if (ids.size !== path.length || ids.has(this.userId) || !path.every(scalar)) return undefined
    return path
  }

  /** Three levels at once from the member shown, over the tree; the tree stays as it is. */
  showOverview(): void {
    const from = this.loaded ? this.parentPlace.id : this.userId
    if (from === undefined || this.requests.guard()) return
    this.overviewPlaces = []
    this.overviewChain = []
    this.overviewShown = true
    this.centreOverview(from, [])
  }

  /** A tap on a member below the overview's top one makes it the top one. */
  recentreOverview(index: number): void {
    const place = this.overviewPlaces[index]
    if (index < 1 || !place || place.free) return
    const via = index >= 3 ? this.overviewPlaces[(index - 1) >> 1] : undefined
    this.centreOverview(place.id, [...this.overviewChain, ...(via ? [{ UserId: via.id, name: via.name }] : [])])
  }

  /** Closes the overview: calls still out are dropped, and the tree is as it was. */
  closeOverview(): void {
    this.dropOverviewCalls?.()
    this.overviewShown = false
  }

  /** Closes the overview and shows the member it centres in the tree, through the tree's own load. */
  showOverviewInTree(): void {
    const chain = this.overviewChain
    this.closeOverview()
    if (chain.length === 0) return
    // Each step of the chain is a child of the one before.
    for (let i = 1; i < chain.length; i++) this.parents.set(chain[i].UserId, chain[i - 1].UserId)
    this.goTo(chain)
  }

  /**
   * Shows the last of `chain` (members each a child of the one before) through the tree's own
   * load. The path keeps its steps down to where the chain joins it, so the moves up climb the
   * real tree as far as this screen knows it; a member whose line up is not known follows the
   * member directly, `level` (steps below the member) telling how many levels lie between.
   */
  private goTo(chain: FoundMember[], level?: number): void {
    if (this.requests.guard()) return
    for (const step of chain) {
      const name = shown(step.name)
      if (name !== '' && !this.names.has(step.UserId)) this.names.set(step.UserId, name)
    }
    const ids = chain.map((s) => s.UserId)
    // Up from the chain's top along the parents seen on this screen, until a step of the path
    // (a service that sends a member as its own ancestor ends the climb).
    while (!this.levelArray.includes(ids[0]) && this.parents.has(ids[0]) && !ids.includes(this.parents.get(ids[0]))) {
      ids.unshift(this.parents.get(ids[0]))
    }
    const at = this.levelArray.indexOf(ids[0])
    if (at >= 0 && ids.length === 1) {
      // Already on the path: shown as the moves up and down show it, the path unchanged.
    } else if (at >= 0) {
      this.levelArray = [...this.levelArray.slice(0, at + 1), ...ids.slice(1)]
    } else if (ids[0] === this.userId) {
      // No path yet (the screen opened offline): the chain already starts at the member.
      this.levelArray = ids
    } else {
      const hidden = level === undefined ? undefined : level - ids.length
      if (hidden === 0) this.parents.set(ids[0], this.userId)
      else if (hidden !== undefined && hidden > 0) this.hiddenAbove.set(ids[0], hidden)
      this.levelArray = [this.userId, ...ids]
    }
    this.getNetworkInfo(ids[ids.length - 1])
  }

  /**
   * Loads `id` and its two positions into the overview: three calls under one busy indicator.
   * The overview changes only when every call has answered, so a refusal or a failure leaves it
   * as it was; nothing of the tree is touched.
   */
  private centreOverview(id: unknown, above: ChainStep[]): void {
    if (this.requests.guard()) return
    const busy = this.ctx.loading.show(BUSY_TEXT)
    const open = new Set<PendingCall>()
    let over = false
    const end = (closeBusy: () => void) => {
      if (over) return
      over = true
      this.dropOverviewCalls = undefined
      forget()
      for (const call of open) call.cancel()
      closeBusy()
    }
    const drop = () => end(() => busy.dismiss())
    const forget = this.ctx.onLeft(drop)
    this.dropOverviewCalls = drop
    const failed = () => end(() => setTimeout(() => busy.dismiss(), BUSY_CLOSE_DELAY))

    const ask = (nodeId: unknown, then: (d: NodeData) => void) => {
      const call = this.requests.run(overviewCall, {
        send: (s) => network.getMyNetwork(s, { UserId: nodeId }),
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
        topPlace(top),
        position(top, 'left'),
        position(top, 'right'),
        undefined,
        undefined,
        undefined,
        undefined,
      ]
      const done = () => {
        this.overviewPlaces = places
        this.overviewChain = [...above, { UserId: top.meId ?? id, name: top.me }]
        drop()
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

  private descendOrRegister(side: Side): void {
    if (!this.loaded) return
    const { regStatus, id: nodeId } = this.below(side)
    if (regStatus === 'true') {
      if (this.requests.guard()) return
      const at = this.levelArray.indexOf(this.currentNodeId)
      // Not on the path only after an offline start: the path then begins at the member shown.
      this.levelArray = at >= 0 ? this.levelArray.slice(0, at + 1) : [this.currentNodeId]
      this.levelArray.push(nodeId)
      this.getNetworkInfo(nodeId)
      return
    }
    void this.ctx.nav.push('NewMemberPage', { nodeId, uid: this.parentPlace.id, type: side })
  }

  private show(data: unknown): void {
    const d = dataOf(data)
    const [top, left, right] = [placeOf(d, 'me'), placeOf(d, 'left'), placeOf(d, 'right')]
    this.parentPlace = top
    this.leftPlace = left
    this.rightPlace = right
    this.loaded = true
    this.learn(top.id, top.name)
    if (left.regStatus === 'true') this.learn(left.id, left.name, top.id)
    if (right.regStatus === 'true') this.learn(right.id, right.name, top.id)
  }

  private learn(id: unknown, name: unknown, parent?: unknown): void {
    if (id === undefined || id === null || id === '') return
    if (shown(name) !== '') this.names.set(id, shown(name))
    if (parent !== undefined) this.parents.set(id, parent)
  }

  private openCard(place: TreePlace): void {
    const { name, status, country, packageInfo } = place
    void this.ctx.popovers.open('UserInfoPage', { name, status, country, package: packageInfo }, 'userInfoPopover')
  }
}
