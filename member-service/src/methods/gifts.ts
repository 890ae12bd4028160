import { Refusal, ok } from '../envelope'
import { dmy, money } from '../format'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

const SEARCH_LIMIT = 20

export function giftMethods({ db }: ServiceContext): MethodTable {
  const unused = db.prepare<
    [number],
    {
      id: number
      code: string
      package_id: number
      package_name: string
      amount_cents: number
      term_months: number
      term_amount_cents: number
      payment_method: string
      created_on: string
    }
  >(
    `SELECT g.id, g.code, g.package_id, p.name AS package_name, p.amount_cents, p.term_months,
            p.term_amount_cents, g.payment_method, g.created_on
       FROM gift_codes g JOIN packages p ON p.id = g.package_id
      WHERE g.owner_id = ? AND g.used_by IS NULL
      ORDER BY p.sort_order, g.id`,
  )
  const used = db.prepare<
    [number],
    { code: string; package_name: string; payment_method: string; used_on: string; used_by: string }
  >(
    `SELECT g.code, p.name AS package_name, g.payment_method, g.used_on, u.user_name AS used_by
       FROM gift_codes g
       JOIN packages p ON p.id = g.package_id
       JOIN members u ON u.id = g.used_by
      WHERE g.owner_id = ? AND g.used_by IS NOT NULL
      ORDER BY g.used_on DESC, g.id DESC`,
  )
  const stock = db.prepare<[number], { package_id: number; name: string; amount_cents: number; pins: number }>(
    `SELECT p.id AS package_id, p.name, p.amount_cents, COUNT(*) AS pins
       FROM gift_codes g JOIN packages p ON p.id = g.package_id
      WHERE g.owner_id = ? AND g.used_by IS NULL
      GROUP BY p.id, p.name, p.amount_cents, p.sort_order
      ORDER BY p.sort_order`,
  )
  const search = db.prepare<[string, number, number], { user_name: string; status: string; sponsor_user: string | null; sponsor_first: string | null; sponsor_last: string | null }>(
    `SELECT m.user_name, m.status, s.user_name AS sponsor_user,
            s.first_name AS sponsor_first, s.last_name AS sponsor_last
       FROM members m LEFT JOIN members s ON s.id = m.sponsor_id
      WHERE m.user_name_lower LIKE ? ESCAPE '\\' AND m.id <> ?
      ORDER BY m.user_name_lower
      LIMIT ?`,
  )
  const transfers = db.prepare<
    [number, number, number, number],
    { transferred_on: string; code: string; other: string; amount_cents: number; sent: number }
  >(
    `SELECT t.transferred_on, g.code, o.user_name AS other, p.amount_cents,
            CASE WHEN t.from_member_id = ? THEN 1 ELSE 0 END AS sent
       FROM gift_transfers t
       JOIN gift_codes g ON g.id = t.gift_code_id
       JOIN packages p ON p.id = g.package_id
       JOIN members o ON o.id = CASE WHEN t.from_member_id = ? THEN t.to_member_id ELSE t.from_member_id END
      WHERE t.from_member_id = ? OR t.to_member_id = ?
      ORDER BY t.transferred_on DESC, t.id DESC`,
  )

  return {
    getMyGift: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        unused.all(id).map((g) => ({
          giftName: g.code,
          giftID: g.id,
          pid: g.package_id,
          packageName: g.package_name,
          packageValue: money(g.amount_cents),
          term: g.term_months,
          termAmount: money(g.term_amount_cents),
        })),
      )
    }),

    getUsedGiftCode: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        used.all(id).map((g) => ({
          date: dmy(g.used_on),
          giftCode: g.code,
          packageName: g.package_name,
          paymentMethod: g.payment_method,
          usedBy: g.used_by,
          status: 'Used',
        })),
      )
    }),

    getunUsedGiftCode: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        unused.all(id).map((g) => ({
          date: dmy(g.created_on),
          giftCode: g.code,
          packageName: g.package_name,
          paymentMethod: g.payment_method,
          usedBy: '',
          status: 'Active',
        })),
      )
    }),

    transferGiftCodedetails: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        stock.all(id).map((s) => ({
          pid: s.package_id,
          packageName: s.name,
          PackageValue: money(s.amount_cents),
          NoOfActivePin: s.pins,
        })),
      )
    }),

    fillTransferTo: memberMethod((call) => {
      const name = call.body.name
      if (name !== undefined && name !== null && typeof name !== 'string') {
        throw new Refusal('400', 'The search text must be text.')
      }
      const text = (name ?? '').trim().toLowerCase()
      if (text === '') return ok([])
      if (text.length > 50) throw new Refusal('400', 'The search text is too long (at most 50 characters).')
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      return ok(
        search.all(pattern, call.session.memberId, SEARCH_LIMIT).map((m) => ({
          userName: m.user_name,
          Package: m.status,
          SponsorUserName: m.sponsor_user ?? '',
          SponsorName: `${m.sponsor_first ?? ''} ${m.sponsor_last ?? ''}`.trim(),
        })),
      )
    }),

    getTransferGiftCodedetails: memberMethod((call) => {
      const id = ownId(call, 'UserId')
      return ok(
        transfers.all(id, id, id, id).map((t) => ({
          TransactionDate: dmy(t.transferred_on),
          Giftcode: t.code,
          UserName: t.other,
          Amount: money(t.amount_cents),
          Status: t.sent ? 'Sent' : 'Received',
        })),
      )
    }),
  }
}
