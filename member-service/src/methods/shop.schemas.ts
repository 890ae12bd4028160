/*
 * Reads the cart of a purchase and shapes the shop's answers. Two comma-separated lists, package
 * ids and numbers of codes, are paired by position into `Line` values; names and prices come from
 * the `onSale` lookup and not from the body. Any bad entry refuses the whole cart.
 */
import { Refusal, ok, parseId, type Body } from '../envelope'
import { money } from '../format'

// What the shop's methods read from a body and answer.

const MAX_CODES_PER_LINE = 100

/**
 * `amountCents` is the price of one code, not of the whole line; the buyer pays it `count` times.
 */
export interface Line {
  packageId: number
  name: string
  amountCents: number
  count: number
}

type SalePackage = { id: number; name: string; amount_cents: number }

function list(value: unknown, what: string): string[] {
  if (typeof value === 'number') return [String(value)]
  if (typeof value !== 'string') throw new Refusal('400', `${what} are missing.`)
  // Splitting an empty text would give one empty entry, so it is caught here and the cart is
  // reported as empty.
  if (value.trim() === '') return []
  return value.split(',').map((s) => s.trim())
}

/** The cart of a purchase, each package looked up (`onSale`) as it comes; the first problem is the refusal. */
export async function readLines(body: Body, onSale: (id: number) => Promise<SalePackage | undefined>): Promise<Line[]> {
  if (body.type !== 'C') throw new Refusal('400', 'Only payment from the cash account (type "C") is accepted.')
  const ids = list(body.packageids, 'The packages')
  const counts = list(body.nopackage, 'The numbers of codes')
  if (ids.length === 0) throw new Refusal('400', 'Your cart is empty. Please add a package first.')
  if (ids.length !== counts.length) {
    throw new Refusal('400', 'The packages and the numbers of codes do not match. Please check your cart.')
  }
  const lines: Line[] = []
  // Ids "3,7" with counts "2,1" give two codes of package 3 and one of package 7. An id named
  // twice makes two lines, each with its own limit of codes.
  for (const [i, raw] of ids.entries()) {
    const id = parseId(raw)
    const pkg = id === undefined ? undefined : await onSale(id)
    if (!pkg) throw new Refusal('404', `Package "${raw}" is not on sale.`)
    lines.push({ packageId: pkg.id, name: pkg.name, amountCents: pkg.amount_cents, count: readCount(counts[i], pkg.name) })
  }
  return lines
}

function readCount(text: string, packageName: string): number {
  // Whatever is not one to three digits becomes 0 and fails the range test below: "2.5", "-1" and
  // "" are refused, while "007" counts as 7.
  const count = /^\d{1,3}$/.test(text) ? Number(text) : 0
  if (count < 1 || count > MAX_CODES_PER_LINE) {
    throw new Refusal('400', `The number of codes for ${packageName} must be a whole number from 1 to ${MAX_CODES_PER_LINE}.`)
  }
  return count
}

export const shopPackage = (p: { id: number; name: string; amount_cents: number; logo: string }) => ({
  packageId: p.id,
  packageName: p.name,
  packagAmount: money(p.amount_cents),
  Logo: p.logo,
})

export function purchaseReply(codes: string[], cost: number, balance: number) {
  const n = codes.length
  return ok(
    { giftCodes: codes, currentBalance: money(balance) },
    { msg: `Your purchase is confirmed: ${n} gift code${n === 1 ? '' : 's'} for ${money(cost)}. You find them among your unused gift codes.` },
  )
}
