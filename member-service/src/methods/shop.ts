/*
 * Lists the packages on sale and sells gift codes for cash. A purchase reads the cart and checks
 * the transaction password first; then one transaction debits the cash, creates the codes and
 * writes the ledger line and the audit entry, so a failure at any step leaves the member with
 * neither a charge nor codes.
 */
import { randomBytes } from 'node:crypto'
import type { Executor } from '../db'
import { cashQueries } from '../db/repositories/cash'
import { shopQueries } from '../db/repositories/shop'
import { Refusal, ok } from '../envelope'
import { isoDay, money } from '../format'
import { purchaseReply, readLines, shopPackage, type Line } from './shop.schemas'
import { memberMethod, openMethod, ownId, type MethodTable, type ServiceContext } from './types'

/**
 * 32 characters, without I, O, 0 and 1, which are easily misread.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh gift code such as "GC-7K3Q-9XPL". */
export function giftCode(): string {
  const bytes = randomBytes(8)
  // 256 is a multiple of 32, so the remainder favours no character. A byte of 77 gives 77 % 32 =
  // 13, which is "P".
  const chars = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length])
  return `GC-${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
}

export function shopMethods({ db, audit, checkTransactionPassword }: ServiceContext): MethodTable {
  const { k } = db
  const q = shopQueries(db)
  const cash = cashQueries(db)

  async function newCodes(trx: Executor, memberId: number, lines: Line[], today: string): Promise<string[]> {
    const codes: string[] = []
    for (const line of lines) {
      for (let n = 0; n < line.count; n++) {
        let code = giftCode()
        // Looks through the same transaction that inserts, so codes created earlier in this
        // purchase are seen too.
        while (await q.codeExists.first(trx, code)) code = giftCode()
        await q.insertCode.run(trx, code, line.packageId, memberId, today)
        codes.push(code)
      }
    }
    return codes
  }

  const purchase = (memberId: number, lines: Line[], cost: number, address: string) =>
    k.transaction().execute(async (trx) => {
      // Debiting first means no codes are made for a cart the balance does not cover. The row
      // returned also supplies the new balance for the reply.
      const debited = await cash.debit.first(trx, cost, memberId)
      if (!debited) {
        const left = (await cash.balance.first(trx, memberId))?.cash_cents ?? 0
        throw new Refusal('400', `Your cash account (${money(left)}) does not cover the cost of ${money(cost)}.`)
      }
      const today = isoDay()
      const codes = await newCodes(trx, memberId, lines, today)
      const narration = `Purchase: ${lines.map((l) => `${l.count} x ${l.name}`).join(', ')}`
      await q.ledger.run(trx, memberId, today, narration, cost)
      await audit.record({ event: 'purchase', memberId, address, detail: `${narration} for ${money(cost)}` }, trx)
      return { codes, balance: debited.cash_cents }
    })

  return {
    getShopList: openMethod(async () => ok((await q.onSale.all(k)).map(shopPackage)), 'GET'),

    buyPackage: memberMethod(async (call) => {
      const id = ownId(call, 'userId')
      // Prices are looked up once, here; the cost and the ledger text both come from these lines.
      const lines = await readLines(call.body, (pkg) => q.salePackage.first(k, pkg))
      const address = call.request.ip
      await checkTransactionPassword(id, call.body.traPassword, address)
      // Whole cents, so nothing is rounded: 2 codes at 5000 and 1 at 2500 cost 12500.
      const cost = lines.reduce((sum, l) => sum + l.amountCents * l.count, 0)
      const { codes, balance } = await purchase(id, lines, cost, address)
      return purchaseReply(codes, cost, balance)
    }),
  }
}
