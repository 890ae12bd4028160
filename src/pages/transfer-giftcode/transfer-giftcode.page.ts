import * as gifts from '@/services/api/gifts'
import { FEATURES, hasFeature } from '@/services/features'
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { fieldOf } from '@/ui/shown'

const stockCall: RequestVariant = { cancelOnLeave: true }
// Every reply is read for its matches; search() has checked the connection already.
const recipientSearchCall: RequestVariant = { cancelOnLeave: true, statusTest: false, offline: 'none' }

// A transfer is a write: its outcome is told even when the member has gone back meanwhile.
const transferCall: RequestVariant = { cancelOnLeave: false, successNotice: 'msg' }

export const OVER_STOCK = 'Entered package number must be less than available number of packages'
export const NO_MATCH = 'No search results found'

export const NO_COUNT = 'Please enter how many gift codes to transfer.'
export const NOT_WHOLE = 'Please enter whole numbers of gift codes.'
export const NO_RECIPIENT = 'Please search for the member to transfer to and choose them.'
export const NO_TRA_PASSWORD = 'Please enter your transaction password.'

export type EnteredNumber = number | ''

/** One package of a transfer: what the confirmation shows and what is sent. */
export interface TransferLine {
  pid: unknown
  value: unknown
  count: number
}

/** A whole number of pins: a number as it is, a text by its leading digits; anything else is 0. */
export function pinCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value !== 'string') return 0
  const digits = /^\s*(\d+)/.exec(value)
  return digits ? Number(digits[1]) : 0
}

/**
 * Here '' stands for no usable number. Blank text is caught first because Number('') is 0, which
 * would turn an emptied field into a real zero; '2.5' stays 2.5 and 'abc' becomes ''.
 */
function enteredNumber(value: unknown): EnteredNumber {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  if (typeof value !== 'string' || value.trim() === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n : ''
}

export class TransferGiftcodePage extends BasePage {
  userId: unknown = undefined
  userName: unknown = undefined
  name: unknown = undefined
  packageName: unknown = undefined
  transferGiftArray: unknown[] = []
  tot_pin = 0
  num: EnteredNumber[] = []
  searchText = ''
  searchListResultArray: unknown[] = []
  searchResult = ''
  searchName: unknown = undefined
  searchPackage: unknown = undefined
  searchSponsorUName: unknown = undefined
  searchSponsorName: unknown = undefined
  /** Whether the member's service carries a transfer: without it "Transfer" does nothing. */
  transferOffered = false
  /** The lines of the transfer waiting for the transaction password, while the confirmation shows. */
  transferLines: TransferLine[] = []
  confirming = false
  traPassword = ''
  protected stockPending: PendingCall | undefined = undefined
  protected searchPending: PendingCall | undefined = undefined

  created(): void {
    this.tot_pin = 0
    this.searchText = ''
    this.searchResult = ''
    this.num = []
    this.transferGiftArray = []
    this.searchListResultArray = []
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.packageName = member.status
      this.name = member.UserName
      this.userName = member.UserName
      this.transferOffered = hasFeature(member, FEATURES.transferGiftCode)
      this.getTransferGiftCodes(this.userId)
    })
  }

  getTransferGiftCodes(userId: unknown): void {
    this.stockPending = this.requests.run(stockCall, {
      send: (service) => gifts.transferGiftCodedetails(service, { UserId: userId }),
      success: (reply) => this.showStock(reply.data),
    })
  }

  private showStock(data: unknown): void {
    const stock = Array.isArray(data) ? data : []
    this.transferGiftArray = stock
    this.tot_pin = stock.reduce<number>((sum, entry) => sum + pinCount(fieldOf(entry, 'NoOfActivePin')), 0)
  }

  /** "Transfer": checks the counts and the recipient, then asks for the transaction password. */
  transfer(): void {
    if (!this.transferOffered) return
    const lines: TransferLine[] = []
    for (const [index, entry] of this.transferGiftArray.entries()) {
      const count = this.num[index]
      if (count === undefined || count === '' || count === 0) continue
      if (!Number.isInteger(count) || count < 0) return this.toastUtil.showToast(NOT_WHOLE)
      // the field's own check empties a number above the stock; a stock that shrank since is the service's to refuse
      lines.push({ pid: fieldOf(entry, 'pid'), value: fieldOf(entry, 'PackageValue'), count })
    }
    if (lines.length === 0) return this.toastUtil.showToast(NO_COUNT)
    if (this.searchResult === '') return this.toastUtil.showToast(NO_RECIPIENT)
    this.transferLines = lines
    this.traPassword = ''
    this.confirming = true
  }

  cancelTransfer(): void {
    this.confirming = false
    this.traPassword = ''
  }

  sendTransfer(): void {
    if (this.traPassword === '') return this.toastUtil.showToast(NO_TRA_PASSWORD)
    const body = {
      UserId: this.userId,
      ToUserName: this.searchName,
      Codes: this.transferLines.map((l) => ({ pid: l.pid, count: l.count })),
      traPassword: this.traPassword,
    }
    this.requests.run(transferCall, {
      send: (service) => gifts.transferGiftCode(service, body),
      success: (reply) => {
        this.confirming = false
        this.traPassword = ''
        this.num = []
        this.showStock(fieldOf(reply.data, 'Stock'))
      },
      // a wrong password is typed again; the counts and the recipient stay
      refused: () => {
        this.traPassword = ''
      },
    })
  }

  /** Runs on every change of an item's number field, with the field's value. */
  checkNoOfInputGift(value: unknown, index: number, available: unknown): void {
    const entered = enteredNumber(value)
    // Stored before the check so that an over-stock number changes the entry even if it was
    // already ''; writing '' over '' would trigger no update, and the typed text would stay on
    // screen.
    this.num[index] = entered
    if (entered !== '' && entered > pinCount(available)) {
      this.toastUtil.showToast(OVER_STOCK)
      this.num[index] = ''
    }
  }

  search(text: string): void {
    if (this.requests.guard()) return
    this.getFilterResult(text)
  }

  getFilterResult(text: string): void {
    this.searchPending = this.requests.run(recipientSearchCall, {
      send: (service) => gifts.fillTransferTo(service, { name: text }),
      success: (reply) => {
        const matches = Array.isArray(reply.data) ? reply.data : []
        this.searchListResultArray = matches
        if (matches.length === 0) return this.toastUtil.showToast(NO_MATCH)
        void this.ctx.modals.open('SearchresultsPage', { results: matches }).then((chosen) => this.recipientChosen(chosen))
      },
      failed: () => {
        this.searchListResultArray = []
      },
    })
  }

  private recipientChosen(match: unknown): void {
    // The cross gives '' and the platform's back action nothing: both hide the recipient.
    if (match === null || typeof match !== 'object') {
      this.searchResult = ''
      return
    }
    // '1' marks a recipient as chosen; the fields below keep their old values when it is cleared.
    this.searchResult = '1'
    this.searchName = fieldOf(match, 'userName')
    this.searchPackage = fieldOf(match, 'Package')
    this.searchSponsorName = fieldOf(match, 'SponsorName')
    this.searchSponsorUName = fieldOf(match, 'SponsorUserName')
  }
}
