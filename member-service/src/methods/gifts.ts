/*
 * Builds the table of gift code methods over one set of queries, prepared when the table is made
 * and shared by its calls. A call settles whose data is meant, awaits a single query or search,
 * and maps the rows through the schemas into an `ok` reply. An error thrown on the way rejects the
 * call before any reply is built.
 */
import { giftQueries } from '../db/repositories/gifts'
import { ok } from '../envelope'
import { choosableGift, giftTransfer, recipient, stockLine, unusedGift, usedGift } from './gifts.schemas'
import { readSearchText } from './name-search'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

export function giftMethods({ db, search, now }: ServiceContext): MethodTable {
  const { k } = db
  const q = giftQueries(db)
  return {
    getMyGift: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      // `now()` is read inside the call: taken once outside, the query would go on using the time
      // the table was built.
      return ok((await q.choosable.all(k, id, now())).map(choosableGift))
    }),

    getUsedGiftCode: memberMethod(async (call) => ok((await q.used.all(k, ownId(call, 'UserId'))).map(usedGift))),

    getunUsedGiftCode: memberMethod(async (call) => ok((await q.unused.all(k, ownId(call, 'UserId'))).map(unusedGift))),

    transferGiftCodedetails: memberMethod(async (call) => ok((await q.stock.all(k, ownId(call, 'UserId'))).map(stockLine))),

    fillTransferTo: memberMethod(async (call) => {
      const text = readSearchText(call.body.name)
      // The member id comes from the session, so this method needs no `UserId` in the body.
      return ok((await search.recipients(text, call.session.memberId)).map(recipient))
    }),

    getTransferGiftCodedetails: memberMethod(async (call) => ok((await q.transfers.all(k, ownId(call, 'UserId'))).map(giftTransfer))),
  }
}
