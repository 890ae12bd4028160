/*
 * Lists the packages on sale and supplies the statements a purchase needs: finding the package,
 * testing a code, storing it and booking the payment. The debit of the member's cash is not among
 * them; cashQueries has that statement.
 */
import { sql } from 'kysely'
import type { Db } from '../connection'
import { prepared } from '../prepared'

// The shop's queries: the packages on sale and the gift codes a purchase makes.

export function shopQueries({ k }: Db) {
  // salePackage tests on_sale again, so the id of a package no longer on sale finds no row.
  // insertCode leaves used_by unset, which makes the new code one of its owner's unused ones.
  return {
    onSale: prepared(() => k.selectFrom('packages').select(['id', 'name', 'amount_cents', 'logo']).where('on_sale', '=', sql.lit(1)).orderBy('sort_order')),
    salePackage: prepared((id: number) =>
      k.selectFrom('packages').select(['id', 'name', 'amount_cents']).where('id', '=', id).where('on_sale', '=', sql.lit(1)),
    ),
    codeExists: prepared((code: string) => k.selectFrom('gift_codes').select('id').where('code', '=', code)),
    insertCode: prepared((code: string, packageId: number, ownerId: number, createdOn: string) =>
      k.insertInto('gift_codes').values({
        code,
        package_id: packageId,
        owner_id: ownerId,
        payment_method: sql.lit('Cash'),
        created_on: createdOn,
      }),
    ),
    ledger: prepared((memberId: number, tranOn: string, narration: string, cents: number) =>
      k.insertInto('cash_ledger').values({
        member_id: memberId,
        tran_on: tranOn,
        narration,
        receive_cents: sql.lit(0),
        payment_cents: cents,
        is_bonus: sql.lit(0),
      }),
    ),
  }
}

export type ShopQueries = ReturnType<typeof shopQueries>
