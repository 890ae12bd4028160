/*
 * Turns the untyped parts of a gift code transfer into checked values, and words its shortage
 * refusal and its reply. The readers throw a "400" on input of the wrong shape, so the lines they
 * return hold positive whole counts, one line per package. Nothing here reads the database: the
 * caller adds the package row to a Wanted to make a TransferLine, whose name and price the
 * shortage message needs.
 */
import { hasControl, parseId, Refusal, ok, type Body } from '../envelope'
import { money } from '../format'

// What a gift code transfer reads from a body and answers.

/** The most codes one transfer moves, all packages together. */
export const MAX_CODES_PER_TRANSFER = 1000

export interface Wanted {
  packageId: number
  count: number
}

export interface TransferLine extends Wanted {
  pkg: { id: number; name: string; amount_cents: number }
}

function readCount(raw: unknown): number {
  // Text passes only as one to six digits, blanks around them allowed: " 12 " gives 12, while "",
  // "-1" and "1e3" become NaN and are refused below, as is the number 2.5.
  const count = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,6}\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(count) || count < 0) throw new Refusal('400', 'The number of codes must be a whole number.')
  return count
}

/** The packages and counts asked for, one line per package (a package named twice counts once, summed). */
export function readCodes(value: unknown): Wanted[] {
  if (!Array.isArray(value)) throw new Refusal('400', 'Please enter how many gift codes of which package to transfer.')
  const byPackage = new Map<number, number>()
  for (const line of value) {
    const pid = line !== null && typeof line === 'object' ? parseId((line as Body).pid) : undefined
    if (pid === undefined) throw new Refusal('400', 'A package of the transfer is not valid.')
    byPackage.set(pid, (byPackage.get(pid) ?? 0) + readCount((line as Body).count))
  }
  // Zeros are dropped only after the summing, so a line left at 0 does no harm beside a filled
  // one: counts 0 and 3 for two packages leave one line of 3.
  const wanted = [...byPackage].filter(([, count]) => count > 0).map(([packageId, count]) => ({ packageId, count }))
  if (wanted.length === 0) throw new Refusal('400', 'Please enter how many gift codes to transfer.')
  const total = wanted.reduce((sum, w) => sum + w.count, 0)
  if (total > MAX_CODES_PER_TRANSFER) {
    throw new Refusal('400', `A transfer moves at most ${MAX_CODES_PER_TRANSFER} gift codes.`)
  }
  return wanted
}

/** The recipient's user name as typed, trimmed; undefined where no member can bear it. */
export function readRecipientName(typed: unknown): string | undefined {
  const name = typeof typed === 'string' ? typed.trim() : ''
  if (name === '') throw new Refusal('400', 'Please choose the member to transfer the gift codes to.')
  // A name that is too long or holds a control character is not refused here: undefined lets the
  // caller skip the lookup and answer as for an unknown member.
  return name.length <= 100 && !hasControl(name) ? name : undefined
}

/**
 * Returned rather than thrown, so the caller decides when to stop.
 */
export function shortOf(line: TransferLine, have: number): Refusal {
  return new Refusal(
    '409',
    `You have ${have} unused gift code${have === 1 ? '' : 's'} of ${line.pkg.name} (${money(line.pkg.amount_cents)}), fewer than the ${line.count} to transfer.`,
  )
}

type StockRow = { package_id: number; name: string; amount_cents: number; pins: number }

export function transferReply(toUserName: string, moved: string[], stock: StockRow[]) {
  const n = moved.length
  return ok(
    {
      ToUserName: toUserName,
      giftCodes: moved,
      Stock: stock.map((s) => ({ pid: s.package_id, packageName: s.name, PackageValue: money(s.amount_cents), NoOfActivePin: Number(s.pins) })),
    },
    { msg: `${n} gift code${n === 1 ? '' : 's'} ${n === 1 ? 'has' : 'have'} been transferred to ${toUserName}.` },
  )
}
