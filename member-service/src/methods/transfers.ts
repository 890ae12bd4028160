import type { Audit } from '../audit'
import { prepared, type Db } from '../db'
import { hasControl, parseId, Refusal, ok, type Body } from '../envelope'
import { isoDay, money } from '../format'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

/** The most codes one transfer moves, all packages together. */
export const MAX_CODES_PER_TRANSFER = 1000

interface Wanted {
  packageId: number
  count: number
}

/** The packages and counts asked for, one line per package (a package named twice counts once, summed). */
function readCodes(value: unknown): Wanted[] {
  if (!Array.isArray(value)) throw new Refusal('400', 'Please enter how many gift codes of which package to transfer.')
  const byPackage = new Map<number, number>()
  for (const line of value) {
    const pid = line !== null && typeof line === 'object' ? parseId((line as Body).pid) : undefined
    if (pid === undefined) throw new Refusal('400', 'A package of the transfer is not valid.')
    const raw = (line as Body).count
    const count = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d{1,6}\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(count) || count < 0) throw new Refusal('400', 'The number of codes must be a whole number.')
    byPackage.set(pid, (byPackage.get(pid) ?? 0) + count)
  }
  const wanted = [...byPackage].filter(([, count]) => count > 0).map(([packageId, count]) => ({ packageId, count }))
  if (wanted.length === 0) throw new Refusal('400', 'Please enter how many gift codes to transfer.')
  const total = wanted.reduce((sum, w) => sum + w.count, 0)
  if (total > MAX_CODES_PER_TRANSFER) {
    throw new Refusal('400', `A transfer moves at most ${MAX_CODES_PER_TRANSFER} gift codes.`)
  }
  return wanted
}

export interface TransferLine extends Wanted {
  pkg: { id: number; name: string; amount_cents: number }
}

/**
 * Moves the codes of a transfer in one transaction, or none of them: the count of every line, or
 * a refusal.
 */
export function codeMover(db: Db, audit: Audit) {
  const { k } = db
  // The owner and the unused state are tested again on the row itself: of two transfers that
  // picked the same codes, the second finds them gone rather than moving them a second time.
  const move = prepared((toId: number, fromId: number, packageId: number, count: number) =>
    k
      .updateTable('gift_codes')
      .set({ owner_id: toId })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('gift_codes')
          .select('id')
          .where('owner_id', '=', fromId)
          .where('package_id', '=', packageId)
          .where('used_by', 'is', null)
          .orderBy('id')
          .limit(count),
      )
      .where('owner_id', '=', fromId)
      .where('used_by', 'is', null)
      .returning(['id', 'code']),
  )
  const record = prepared((codeId: number, fromId: number, toId: number, on: string) =>
    k.insertInto('gift_transfers').values({ gift_code_id: codeId, from_member_id: fromId, to_member_id: toId, transferred_on: on }),
  )
  return (fromId: number, to: { id: number; user_name: string }, lines: TransferLine[], address: string): Promise<string[]> =>
    k.transaction().execute(async (trx) => {
      const today = isoDay()
      const codes: string[] = []
      for (const line of lines) {
        // A transfer racing this one may take some of the codes picked: the next ones are tried
        // until the count is made or none is left.
        const rows: Array<{ id: number; code: string }> = []
        for (let got = -1; rows.length < line.count && got !== 0; ) {
          const more = await move.all(trx, to.id, fromId, line.packageId, line.count - rows.length)
          got = more.length
          rows.push(...more)
        }
        if (rows.length < line.count) {
          const have = rows.length
          throw new Refusal(
            '409',
            `You have ${have} unused gift code${have === 1 ? '' : 's'} of ${line.pkg.name} (${money(line.pkg.amount_cents)}), fewer than the ${line.count} to transfer.`,
          )
        }
        for (const row of rows) {
          await record.run(trx, row.id, fromId, to.id, today)
          codes.push(row.code)
        }
      }
      const what = lines.map((l) => `${l.count} x ${l.pkg.name}`).join(', ')
      await audit.record({ event: 'gift transfer', memberId: fromId, address, detail: `${what} to ${to.user_name} (${to.id})` }, trx)
      return codes
    })
}

export function transferMethods({ db, audit, checkTransactionPassword }: ServiceContext): MethodTable {
  const { k } = db
  const moveCodes = codeMover(db, audit)
  const recipient = prepared((userNameLower: string) =>
    k.selectFrom('members').select(['id', 'user_name']).where('user_name_lower', '=', userNameLower),
  )
  const packageOf = prepared((id: number) => k.selectFrom('packages').select(['id', 'name', 'amount_cents']).where('id', '=', id))
  const stock = prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select((eb) => ['p.id as package_id', 'p.name', 'p.amount_cents', eb.fn.countAll<number>().as('pins')])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .groupBy(['p.id', 'p.name', 'p.amount_cents', 'p.sort_order'])
      .orderBy('p.sort_order'),
  )

  return {
    transferGiftCode: memberMethod(async (call) => {
      const fromId = ownId(call, 'UserId')
      const wanted = readCodes(call.body.Codes)
      const typed = call.body.ToUserName
      const name = typeof typed === 'string' ? typed.trim() : ''
      if (name === '') throw new Refusal('400', 'Please choose the member to transfer the gift codes to.')
      const to = name.length <= 100 && !hasControl(name) ? await recipient.first(k, name.toLowerCase()) : undefined
      if (!to) throw new Refusal('404', 'There is no member with this user name.')
      if (to.id === fromId) throw new Refusal('400', 'You cannot transfer gift codes to yourself.')
      const lines: TransferLine[] = []
      for (const w of wanted) {
        const pkg = await packageOf.first(k, w.packageId)
        if (!pkg) throw new Refusal('404', 'A package of the transfer does not exist.')
        lines.push({ ...w, pkg })
      }
      const address = call.request.ip
      await checkTransactionPassword(fromId, call.body.traPassword, address)

      const moved = await moveCodes(fromId, to, lines, address)

      const fresh = await stock.all(k, fromId)
      const n = moved.length
      return ok(
        {
          ToUserName: to.user_name,
          giftCodes: moved,
          Stock: fresh.map((s) => ({ pid: s.package_id, packageName: s.name, PackageValue: money(s.amount_cents), NoOfActivePin: Number(s.pins) })),
        },
        { msg: `${n} gift code${n === 1 ? '' : 's'} ${n === 1 ? 'has' : 'have'} been transferred to ${to.user_name}.` },
      )
    }),
  }
}

