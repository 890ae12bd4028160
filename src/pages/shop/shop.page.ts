/*
 * Lists the packages on sale and collects the chosen ones in a cart. created() empties the cart
 * and requests the list; addToCart() and removeFromCart() then change three parallel lists and end
 * in updateFooter(), which derives the count and total from them. openCart() zips the lists into
 * CartItem entries and hands them to the purchase screen.
 */
import { sumText } from '@/services/decimal'
import * as shop from '@/services/api/shop'
import { BasePage } from '@/services/page'
import type { RequestVariant } from '@/services/request'

/**
 * Leaving the shop aborts the request, and a refusal shows the fixed fetch notice, not the
 * service's own message.
 */
const shopListCall: RequestVariant = { cancelOnLeave: true, refusal: 'dataFetchError' }

/** One cart entry as the purchase screen receives it. */
export interface CartItem {
  id: unknown
  name: unknown
  amount: unknown
}

export class ShopPage extends BasePage {
  shopListArray: shop.ShopPackage[] = []
  // One cart entry per position across the three lists.
  cartAddArray: unknown[] = []
  cartAddAmount: unknown[] = []
  cartPackageNameArray: unknown[] = []
  cartCount = 0
  /** Shown after "Total : "; a plain decimal text. */
  totalCartAmount = '0'

  created(): void {
    this.cartAddArray = []
    this.cartAddAmount = []
    this.cartPackageNameArray = []
    this.cartCount = 0
    this.totalCartAmount = '0'
    this.geShopList()
  }

  geShopList(): void {
    // Offline, run() shows the network notice and sends nothing.
    this.requests.run(shopListCall, {
      send: (service) => shop.getShopList(service),
      success: (reply) => {
        // A reply that is no array gives an empty list, and null, texts and nested arrays are
        // dropped from one that is.
        this.shopListArray = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
      },
    })
  }

  returnImgUrl(logo: unknown): string {
    return typeof logo === 'string' || typeof logo === 'number' ? this.dataService.getImageUrl(String(logo)) : ''
  }

  addToCart(packageId: unknown, amount: unknown, name: unknown): void {
    this.cartAddArray.push(packageId)
    this.cartAddAmount.push(amount)
    this.cartPackageNameArray.push(name)
    this.updateFooter()
  }

  removeFromCart(packageId: unknown, _amount: unknown, _name: unknown): void {
    // The same package may be in the cart several times; indexOf finds its earliest entry. The id
    // must be the identical value, as 3 does not match '3'.
    const at = this.cartAddArray.indexOf(packageId)
    if (at < 0) return
    // All three lists are cut at the same position, or names and amounts would shift onto other
    // ids.
    this.cartAddArray.splice(at, 1)
    this.cartAddAmount.splice(at, 1)
    this.cartPackageNameArray.splice(at, 1)
    this.updateFooter()
  }

  createJSONArray(): CartItem[] {
    return this.cartAddArray.map((id, i) => ({ id, name: this.cartPackageNameArray[i], amount: this.cartAddAmount[i] }))
  }

  /** Also with an empty cart, and offline: it only opens the purchase screen. */
  openCart(): void {
    void this.ctx.nav.push('ShopItemDetailsPage', {
      cartItemArray: this.createJSONArray(),
      packageIdArray: [...this.cartAddArray],
    })
  }

  private updateFooter(): void {
    this.cartCount = this.cartAddArray.length
    // Summed afresh as decimal text: three times '19.99' gives '59.97'.
    this.totalCartAmount = sumText(this.cartAddAmount)
  }
}

function isRecord(value: unknown): value is shop.ShopPackage {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
