/*
 * Serves the transfer of unused gift codes from the calling member to another. The request is read
 * and checked first, then the recipient and the packages are looked up, then the transaction
 * password is checked, and only then do codes move. The move runs in one transaction that also
 * holds the transfer records and the audit entry, so a shortage on any line undoes the lines
 * before it. The sender's remaining stock is read after the commit.
 */
import type { Audit } from '../audit'
import type { Db, Executor } from '../db'
import { moveQueries, transferQueries, type MoveQueries } from '../db/repositories/transfers'
import { Refusal } from '../envelope'
import { isoDay } from '../format'
import { readCodes, readRecipientName, shortOf, transferReply, type TransferLine, type Wanted } from './transfers.schemas'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

/** The codes of one line, all of them or a refusal. */
async function moveLine(q: MoveQueries, trx: Executor, fromId: number, toId: number, line: TransferLine) {
  // A transfer racing this one may take some of the codes picked: the next ones are tried
  // until the count is made or none is left.
  const rows: Array<{ id: number; code: string }> = []
  // The -1 only lets the first round run. For a count of 5, a round that gets 3 is followed by one
  // asking for 2; a round that gets none ends the loop short.
  for (let got = -1; rows.length < line.count && got !== 0;) {
    const more = await q.move.all(trx, toId, fromId, line.packageId, line.count - rows.length)
    got = more.length
    rows.push(...more)
  }
  // Throwing inside the caller's transaction rolls back the codes already moved; their number is
  // what the message gives as the sender's stock.
  if (rows.length < line.count) throw shortOf(line, rows.length)
  return rows
}

/**
 * Moves the codes of a transfer in one transaction, or none of them: the count of every line, or
 * a refusal.
 */
export function codeMover(db: Db, audit: Audit) {
  const q = moveQueries(db)
  return (fromId: number, to: { id: number; user_name: string }, lines: TransferLine[], address: string): Promise<string[]> =>
    db.k.transaction().execute(async (trx) => {
      // Read once, so that the records of one transfer bear the same day even if it runs past
      // midnight.
      const today = isoDay()
      const codes: string[] = []
      for (const line of lines) {
        for (const row of await moveLine(q, trx, fromId, to.id, line)) {
          await q.record.run(trx, row.id, fromId, to.id, today)
          codes.push(row.code)
        }
      }
      const what = lines.map((l) => `${l.count} x ${l.pkg.name}`).join(', ')
      // Written through the same transaction: a transfer that is rolled back leaves no audit
      // entry, and a failure to write the entry undoes the transfer.
      await audit.record({ event: 'gift transfer', memberId: fromId, address, detail: `${what} to ${to.user_name} (${to.id})` }, trx)
      return codes
    })
}

export function transferMethods({ db, audit, checkTransactionPassword }: ServiceContext): MethodTable {
  const { k } = db
  const moveCodes = codeMover(db, audit)
  const q = transferQueries(db)

  async function linesOf(wanted: Wanted[]): Promise<TransferLine[]> {
    const lines: TransferLine[] = []
    for (const w of wanted) {
      const pkg = await q.packageOf.first(k, w.packageId)
      if (!pkg) throw new Refusal('404', 'A package of the transfer does not exist.')
      lines.push({ ...w, pkg })
    }
    return lines
  }

  return {
    transferGiftCode: memberMethod(async (call) => {
      const fromId = ownId(call, 'UserId')
      const wanted = readCodes(call.body.Codes)
      const name = readRecipientName(call.body.ToUserName)
      // The lookup is by lower-case name, so the recipient is found in whatever case the name was
      // typed. An unusable name skips the query and gets the same "404" as an unknown one.
      const to = name === undefined ? undefined : await q.recipient.first(k, name.toLowerCase())
      if (!to) throw new Refusal('404', 'There is no member with this user name.')
      if (to.id === fromId) throw new Refusal('400', 'You cannot transfer gift codes to yourself.')
      const lines = await linesOf(wanted)
      const address = call.request.ip
      // Awaited before anything moves, as a wrong password is refused by throwing. Coming after
      // the other checks, it is not reached by a request with a bad package or recipient.
      await checkTransactionPassword(fromId, call.body.traPassword, address)
      const moved = await moveCodes(fromId, to, lines, address)
      return transferReply(to.user_name, moved, await q.stock.all(k, fromId))
    }),
  }
}
