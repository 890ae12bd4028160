/*
 * Prepares a gift code transfer: opening reads the member record and then asks for that member's
 * stock, whose pin counts are summed into tot_pin. Numbers typed per stock item are held in num at
 * the item's index and checked against what is available. A recipient search runs apart from this:
 * its matches go to a results modal, and what that modal closes with sets or hides the chosen
 * recipient. Both calls are cancelled when the page is left.
 */
import { BasePage } from '@/services/page'
import type { PendingCall } from '@/services/pending-call'
import type { RequestVariant } from '@/services/request'
import { fieldOf } from '@/ui/shown'

const stockCall: RequestVariant = { cancelOnLeave: true }
// Every reply is read for its matches; search() has checked the connection already.
const recipientSearchCall: RequestVariant = { cancelOnLeave: true, statusTest: false, offline: 'none' }

export const OVER_STOCK = 'Entered package number must be less than available number of packages'
export const NO_MATCH = 'No search results found'

export type EnteredNumber = number | ''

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
  protected stockPending: PendingCall | undefined = undefined
  protected searchPending: PendingCall | undefined = undefined

  created(): void {
    this.tot_pin = 0
    this.searchText = ''
    this.searchResult = ''
    this.num = []
    this.transferGiftArray = []
    this.searchListResultArray = []
    // The stock request needs the member's id, so it waits for the record; without a record
    // nothing is fetched and the fields keep their cleared values.
    void this.readMember().then((member) => {
      if (!member) return
      this.userId = member.UserId
      this.packageName = member.status
      this.name = member.UserName
      this.userName = member.UserName
      this.getTransferGiftCodes(this.userId)
    })
  }

  getTransferGiftCodes(userId: unknown): void {
    this.stockPending = this.requests.run(stockCall, {
      send: (service) => service.getPostDataServer('transferGiftCodedetails', { UserId: userId }),
      success: (reply) => {
        const stock = Array.isArray(reply.data) ? reply.data : []
        this.transferGiftArray = stock
        // Summed from the whole list, not added to the old total, so a repeated fetch does not
        // count twice: '7 pins' and 2 give 9.
        this.tot_pin = stock.reduce<number>((sum, entry) => sum + pinCount(fieldOf(entry, 'NoOfActivePin')), 0)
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
      send: (service) => service.getPostDataServer('fillTransferTo', { name: text }),
      success: (reply) => {
        const matches = Array.isArray(reply.data) ? reply.data : []
        this.searchListResultArray = matches
        // Returns before the modal opens, so an earlier chosen recipient stays in place.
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
