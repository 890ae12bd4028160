import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { Refusal, ok, parseId, type Body } from '../envelope'
import { isoDay, money } from '../format'
import { verifySecret } from '../passwords'
import { memberMethod, openMethod, ownId, type MethodTable, type ServiceContext } from './types'

const MAX_CODES_PER_LINE = 100
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh gift code such as "GC-7K3Q-9XPL". */
export function newGiftCode(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM gift_codes WHERE code = ?')
  for (;;) {
    const bytes = randomBytes(8)
    const chars = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length])
    const code = `GC-${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
    if (!exists.get(code)) return code
  }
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

export function shopMethods({ db }: ServiceContext): MethodTable {
  const onSale = db.prepare<[], { id: number; name: string; amount_cents: number; logo: string }>(
    'SELECT id, name, amount_cents, logo FROM packages WHERE on_sale = 1 ORDER BY sort_order',
  )
  const salePackage = db.prepare<[number], { id: number; name: string; amount_cents: number }>(
    'SELECT id, name, amount_cents FROM packages WHERE id = ? AND on_sale = 1',
  )
  const buyer = db.prepare<[number], { cash_cents: number; tra_password_hash: string | null }>(
    'SELECT cash_cents, tra_password_hash FROM members WHERE id = ?',
  )
  const insertCode = db.prepare(
    `INSERT INTO gift_codes (code, package_id, owner_id, payment_method, created_on)
     VALUES (?, ?, ?, 'Cash', ?)`,
  )
  const debit = db.prepare('UPDATE members SET cash_cents = cash_cents - ? WHERE id = ?')
  const ledger = db.prepare(
    `INSERT INTO cash_ledger (member_id, tran_on, narration, receive_cents, payment_cents, is_bonus)
     VALUES (?, ?, ?, 0, ?, 0)`,
  )

  function readLines(body: Body): Line[] {
    if (body.type !== 'C') throw new Refusal('400', 'Only payment from the cash account (type "C") is accepted.')
    const ids = list(body.packageids, 'The packages')
    const counts = list(body.nopackage, 'The numbers of codes')
    if (ids.length === 0) throw new Refusal('400', 'Your cart is empty. Please add a package first.')
    if (ids.length !== counts.length) {
      throw new Refusal('400', 'The packages and the numbers of codes do not match. Please check your cart.')
    }
    return ids.map((raw, i) => {
      const id = parseId(raw)
      const pkg = id === undefined ? undefined : salePackage.get(id)
      if (!pkg) throw new Refusal('404', `Package "${raw}" is not on sale.`)
      const count = /^\d{1,3}$/.test(counts[i]) ? Number(counts[i]) : 0
      if (count < 1 || count > MAX_CODES_PER_LINE) {
        throw new Refusal(
          '400',
          `The number of codes for ${pkg.name} must be a whole number from 1 to ${MAX_CODES_PER_LINE}.`,
        )
      }
      return { packageId: pkg.id, name: pkg.name, amountCents: pkg.amount_cents, count }
    })
  }

  const purchase = db.transaction((memberId: number, lines: Line[], cost: number) => {
    // read again inside the write: a purchase racing this one may have spent the cash
    const cash = buyer.get(memberId)?.cash_cents ?? 0
    if (cash < cost) {
      throw new Refusal('400', `Your cash account (${money(cash)}) does not cover the cost of ${money(cost)}.`)
    }
    const today = isoDay()
    const codes: string[] = []
    for (const line of lines) {
      for (let n = 0; n < line.count; n++) {
        const code = newGiftCode(db)
        insertCode.run(code, line.packageId, memberId, today)
        codes.push(code)
      }
    }
    debit.run(cost, memberId)
    ledger.run(memberId, today, `Purchase: ${lines.map((l) => `${l.count} x ${l.name}`).join(', ')}`, cost)
    return { codes, balance: cash - cost }
  })

  return {
    getShopList: openMethod(
      () =>
        ok(
          onSale.all().map((p) => ({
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
      const lines = readLines(call.body)
      const password = call.body.traPassword
      if (typeof password !== 'string' || password === '') {
        throw new Refusal('400', 'Please enter your transaction password.')
      }
      const member = buyer.get(id)
      if (!(await verifySecret(password, member?.tra_password_hash))) {
        throw new Refusal('403', 'The transaction password is not correct.')
      }
      const cost = lines.reduce((sum, l) => sum + l.amountCents * l.count, 0)
      const { codes, balance } = purchase.immediate(id, lines, cost)
      return ok(
        { giftCodes: codes, currentBalance: money(balance) },
        {
          msg: `Your purchase is confirmed: ${codes.length} gift code${codes.length === 1 ? '' : 's'} for ${money(cost)}. You find them among your unused gift codes.`,
        },
      )
    }),
  }
}
