import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { prepared } from '../db'
import { Refusal, ok, parseId, type Body } from '../envelope'
import { isoDay, money } from '../format'
import { memberMethod, openMethod, ownId, type MethodTable, type ServiceContext } from './types'

const MAX_CODES_PER_LINE = 100
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh gift code such as "GC-7K3Q-9XPL". */
export function giftCode(): string {
  const bytes = randomBytes(8)
  const chars = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length])
  return `GC-${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
}

function list(value: unknown, what: string): string[] {
  if (typeof value === 'number') return [String(value)]
  if (typeof value !== 'string') throw new Refusal('400', `${what} are missing.`)
  if (value.trim() === '') return []
  return value.split(',').map((s) => s.trim())
}

interface Line {
  packageId: number
  name: string
  amountCents: number
  count: number
}

export function shopMethods({ db, audit, checkTransactionPassword }: ServiceContext): MethodTable {
  const { k } = db
  const onSale = prepared(() =>
    k.selectFrom('packages').select(['id', 'name', 'amount_cents', 'logo']).where('on_sale', '=', sql.lit(1)).orderBy('sort_order'),
  )
  const salePackage = prepared((id: number) =>
    k.selectFrom('packages').select(['id', 'name', 'amount_cents']).where('id', '=', id).where('on_sale', '=', sql.lit(1)),
  )
  const buyer = prepared((id: number) => k.selectFrom('members').select('cash_cents').where('id', '=', id))
  const codeExists = prepared((code: string) => k.selectFrom('gift_codes').select('id').where('code', '=', code))
  const insertCode = prepared((code: string, packageId: number, ownerId: number, createdOn: string) =>
    k.insertInto('gift_codes').values({
      code,
      package_id: packageId,
      owner_id: ownerId,
      payment_method: sql.lit('Cash'),
      created_on: createdOn,
    }),
  )
  // the check and the debit in one statement: of two purchases racing for one
  // balance, the second finds the first's debit and no more cash
  const debit = prepared((cost: number, id: number) =>
    k
      .updateTable('members')
      .set((eb) => ({ cash_cents: eb('cash_cents', '-', cost) }))
      .where('id', '=', id)
      .where('cash_cents', '>=', cost)
      .returning('cash_cents'),
  )
  const ledger = prepared((memberId: number, tranOn: string, narration: string, cents: number) =>
    k.insertInto('cash_ledger').values({
      member_id: memberId,
      tran_on: tranOn,
      narration,
      receive_cents: sql.lit(0),
      payment_cents: cents,
      is_bonus: sql.lit(0),
    }),
  )

  async function readLines(body: Body): Promise<Line[]> {
    if (body.type !== 'C') throw new Refusal('400', 'Only payment from the cash account (type "C") is accepted.')
    const ids = list(body.packageids, 'The packages')
    const counts = list(body.nopackage, 'The numbers of codes')
    if (ids.length === 0) throw new Refusal('400', 'Your cart is empty. Please add a package first.')
    if (ids.length !== counts.length) {
      throw new Refusal('400', 'The packages and the numbers of codes do not match. Please check your cart.')
    }
    const lines: Line[] = []
    for (const [i, raw] of ids.entries()) {
      const id = parseId(raw)
      const pkg = id === undefined ? undefined : await salePackage.first(k, id)
      if (!pkg) throw new Refusal('404', `Package "${raw}" is not on sale.`)
      const count = /^\d{1,3}$/.test(counts[i]) ? Number(counts[i]) : 0
      if (count < 1 || count > MAX_CODES_PER_LINE) {
        throw new Refusal(
          '400',
          `The number of codes for ${pkg.name} must be a whole number from 1 to ${MAX_CODES_PER_LINE}.`,
        )
      }
      lines.push({ packageId: pkg.id, name: pkg.name, amountCents: pkg.amount_cents, count })
    }
    return lines
  }

  const purchase = (memberId: number, lines: Line[], cost: number, address: string) =>
    k.transaction().execute(async (trx) => {
      const debited = await debit.first(trx, cost, memberId)
      if (!debited) {
        const cash = (await buyer.first(trx, memberId))?.cash_cents ?? 0
        throw new Refusal('400', `Your cash account (${money(cash)}) does not cover the cost of ${money(cost)}.`)
      }
      const today = isoDay()
      const codes: string[] = []
      for (const line of lines) {
        for (let n = 0; n < line.count; n++) {
          let code = giftCode()
          while (await codeExists.first(trx, code)) code = giftCode()
          await insertCode.run(trx, code, line.packageId, memberId, today)
          codes.push(code)
        }
      }
      const narration = `Purchase: ${lines.map((l) => `${l.count} x ${l.name}`).join(', ')}`
      await ledger.run(trx, memberId, today, narration, cost)
      await audit.record({ event: 'purchase', memberId, address, detail: `${narration} for ${money(cost)}` }, trx)
      return { codes, balance: debited.cash_cents }
    })

  return {
    getShopList: openMethod(
      async () =>
        ok(
          (await onSale.all(k)).map((p) => ({
            packageId: p.id,
            packageName: p.name,
            packagAmount: money(p.amount_cents),
            Logo: p.logo,
          })),
        ),
      'GET',
    ),

    buyPackage: memberMethod(async (call) => {
      const id = ownId(call, 'userId')
      const lines = await readLines(call.body)
      const address = call.request.ip
      await checkTransactionPassword(id, call.body.traPassword, address)
      const cost = lines.reduce((sum, l) => sum + l.amountCents * l.count, 0)
      const { codes, balance } = await purchase(id, lines, cost, address)
      return ok(
        { giftCodes: codes, currentBalance: money(balance) },
        {
          msg: `Your purchase is confirmed: ${codes.length} gift code${codes.length === 1 ? '' : 's'} for ${money(cost)}. You find them among your unused gift codes.`,
        },
      )
    }),
  }
}
