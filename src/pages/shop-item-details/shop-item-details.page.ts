import { productText, sumText } from '@/services/decimal'
import * as shop from '@/services/api/shop'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'

// A refused purchase says why (the service's words, else the fetch error) and leaves the screen
// as it was; the call outlives the screen.
const buyCall: RequestVariant = { cancelOnLeave: false, refusal: 'message-or-dataFetchError', successNotice: 'msg' }

export interface CartRecord {
  id?: unknown
  name?: unknown
  amount?: unknown
}

export class ShopItemDetailsPage extends BasePage {
  cartListArray: CartRecord[] = []
  packageIdArray: unknown[] = []
  /** Per cart entry: the number 1 at first, then the text as typed. */
  variable: Array<number | string> = []
  /** Per cart entry: its cost as a plain decimal text. */
  packageAmnt: string[] = []
  totalBal = '0'
  transactionPwd = ''
  packageno: Array<number | string> = []
  userId: unknown = undefined
  /** Bought: the form is not sent again, only the way on to the receipt is tried again. */
  private purchased = false

  created(): void {
    const { cartItemArray, packageIdArray } = this.ctx.params
    this.cartListArray = Array.isArray(cartItemArray) ? cartItemArray.map(toRecord) : []
    this.packageIdArray = Array.isArray(packageIdArray) ? [...packageIdArray] : []
    this.variable = this.cartListArray.map(() => 1)
    this.packageAmnt = this.cartListArray.map((item) => productText(item.amount, 1))
    this.totalBal = sumText(this.packageAmnt)
    void this.readMember().then((member) => {
      if (member) this.userId = member.UserId
    })
  }

  /** A number that is no number costs 0. */
  updateAmount(text: string, amount: unknown, index: number): void {
    this.variable[index] = text
    this.packageAmnt[index] = text === '' ? '0' : productText(amount, text)
    this.totalBal = sumText(this.packageAmnt)
  }

  shopSubmit(): void {
    // Until the success screen has loaded the form is still live, filled in (and stays so if
    // that screen's code fails to come): another tap would buy the same again.
    if (this.purchased) return void this.showReceipt().catch((error: unknown) => console.error(error))
    this.packageno = this.cartListArray.map((_, i) => this.variable[i])
    // Sent as it stands: the service judges the numbers and the password.
    this.requests.run(buyCall, {
      send: (service) =>
        shop.buyPackage(service, {
          userId: this.userId ?? null,
          packageids: this.packageIdArray.join(','),
          nopackage: this.packageno.join(','),
          type: 'C',
          traPassword: this.transactionPwd,
        }),
      success: () => {
        this.purchased = true
        return this.showReceipt()
      },
    })
  }

  private async showReceipt(): Promise<void> {
    await this.ctx.nav.push('SuccessfulPage')
    // Nothing to go back to once the purchase is made.
    await this.ctx.nav.removeBelow()
  }
}

function toRecord(value: unknown): CartRecord {
  return value !== null && typeof value === 'object' ? (value as CartRecord) : {}
}
