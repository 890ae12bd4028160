import type { DataService } from '../data-service'
import type { PendingCall } from '../pending-call'

/** A package on sale. */
export interface ShopPackage {
  packageId?: unknown
  packageName?: unknown
  packagAmount?: unknown
  /** the picture's path under the image base address */
  Logo?: unknown
}

export interface PurchaseBody {
  userId: unknown
  /** the package ids joined by commas */
  packageids: string
  /** the numbers of codes, joined by commas in the same order */
  nopackage: string
  /** always "C": paid from the cash account */
  type: 'C'
  traPassword: string
}

/** The one GET: the list is the same for every member. */
export function getShopList(s: DataService): PendingCall<ShopPackage[]> {
  return s.getGetDataServer('getShopList')
}

/** A success carries its confirmation in `msg`. */
export function buyPackage(s: DataService, b: PurchaseBody): PendingCall {
  return s.getPostDataServer('buyPackage', {
    userId: b.userId,
    packageids: b.packageids,
    nopackage: b.nopackage,
    type: b.type,
    traPassword: b.traPassword,
  })
}
