import type { Unsubscribe } from '@/platform/types'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { tierPicture } from './tiers'

// The busy indicator goes at once on success so the new places show without a pause.
const networkCall: RequestVariant = {
  refusal: { text: 'No record available' },
  closeOnReply: 'at-once-on-success',
  cancelOnLeave: true,
}

export const RELOAD_EVENT = 'reloadPage1'

type Side = 'L' | 'R'

export class MyNetworkPage extends BasePage {
  userId: unknown = undefined
  /** Ids from the logged-in member down to the deepest member reached. */
  levelArray: unknown[] = []
  /** The member most recently asked for, even when the answer was a refusal. */
  currentNodeId: unknown = undefined

  parentNodeName: unknown = undefined
  parentNodeId: unknown = undefined
  parentNodeCountry: unknown = undefined
  parentNodePackageInfo: unknown = undefined
  parentNodeStatus: unknown = undefined

  leftNodeName: unknown = undefined
  leftNodeId: unknown = undefined
  leftNodeCountry: unknown = undefined
  leftNodePackageInfo: unknown = undefined
  leftNodeStatus: unknown = undefined
  leftNodeRegStatus: unknown = undefined

  rightNodeName: unknown = undefined
  rightNodeId: unknown = undefined
  rightNodeCountry: unknown = undefined
  rightNodePackageInfo: unknown = undefined
  rightNodeStatus: unknown = undefined
  rightNodeRegStatus: unknown = undefined

  getNetworkSubscription: PendingCall | undefined = undefined
  /** Whether a tree has been shown; until then the two positions hold nothing to act on. */
  loaded = false
  private stopListening: Unsubscribe | undefined = undefined

  created(): void {
    this.levelArray = []
    this.stopListening = this.ctx.events.subscribe(RELOAD_EVENT, () => {
      if (this.userId !== undefined) this.getNetworkInfo(this.userId)
    })
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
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

  get parentPicture(): string | undefined {
    return tierPicture(this.parentNodeStatus)
  }

  get leftPicture(): string | undefined {
    return tierPicture(this.leftNodeStatus)
  }

  get rightPicture(): string | undefined {
    return tierPicture(this.rightNodeStatus)
  }

  getNetworkInfo(id: unknown): void {
    this.currentNodeId = id
    this.getNetworkSubscription = this.requests.run(networkCall, {
      send: (s) => s.getPostDataServer('getMyNetwork', { UserId: id }),
      success: (reply) => this.show(reply.data),
    })
  }

  addNewAssociateLeft(): void {
    this.descendOrRegister('L')
  }

  addNewAssociateRight(): void {
    this.descendOrRegister('R')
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
    this.openCard(this.parentNodeName, this.parentNodeStatus, this.parentNodeCountry, this.parentNodePackageInfo)
  }

  userInfoLeft(): void {
    this.openCard(this.leftNodeName, this.leftNodeStatus, this.leftNodeCountry, this.leftNodePackageInfo)
  }

  userInfoRight(): void {
    this.openCard(this.rightNodeName, this.rightNodeStatus, this.rightNodeCountry, this.rightNodePackageInfo)
  }

  /** Bound to no control of this screen. */
  showLegends(): void {
    void this.ctx.modals.open('LegendsPage')
  }

  private descendOrRegister(side: Side): void {
    if (!this.loaded) return
    const regStatus = side === 'L' ? this.leftNodeRegStatus : this.rightNodeRegStatus
    const nodeId = side === 'L' ? this.leftNodeId : this.rightNodeId
    if (regStatus === 'true') {
      if (this.requests.guard()) return
      const at = this.levelArray.indexOf(this.currentNodeId)
      // Not on the path only after an offline start: the path then begins at the member shown.
      this.levelArray = at >= 0 ? this.levelArray.slice(0, at + 1) : [this.currentNodeId]
      this.levelArray.push(nodeId)
      this.getNetworkInfo(nodeId)
      return
    }
    void this.ctx.nav.push('NewMemberPage', { nodeId, uid: this.parentNodeId, type: side })
  }

  private show(data: unknown): void {
    const d = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>
    this.parentNodeName = d.me
    this.parentNodeId = d.meId
    this.parentNodeCountry = d.mecountry
    this.parentNodePackageInfo = d.mePackage
    this.parentNodeStatus = d.meStatus
    this.leftNodeName = d.left
    this.leftNodeId = d.leftId
    this.leftNodeCountry = d.leftcountry
    this.leftNodePackageInfo = d.leftPackage
    this.leftNodeStatus = d.leftStatus
    this.leftNodeRegStatus = d.leftRegStatus
    this.rightNodeName = d.right
    this.rightNodeId = d.rightId
    this.rightNodeCountry = d.rightcountry
    this.rightNodePackageInfo = d.rightPackage
    this.rightNodeStatus = d.rightStatus
    this.rightNodeRegStatus = d.rightRegStatus
    this.loaded = true
  }

  private openCard(name: unknown, status: unknown, country: unknown, pkg: unknown): void {
    void this.ctx.popovers.open('UserInfoPage', { name, status, country, package: pkg }, 'userInfoPopover')
  }
}
