import { sql } from 'kysely'
import { prepared } from '../db'
import { ok } from '../envelope'
import { dmy, money } from '../format'
import { readSearchText } from './name-search'
import { memberMethod, ownId, type MethodTable, type ServiceContext } from './types'

export function giftMethods({ db, search, now }: ServiceContext): MethodTable {
  const { k } = db
  const unused = prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select([
        'g.id', 'g.code', 'g.package_id', 'p.name as package_name', 'p.amount_cents', 'p.term_months',
        'p.term_amount_cents', 'g.payment_method', 'g.created_on',
      ])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .orderBy('p.sort_order')
      .orderBy('g.id'),
  )
  // the picker's list: a code an open invitation holds is kept for its invitee
  const choosable = prepared((ownerId: number, t: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .select([
        'g.id', 'g.code', 'g.package_id', 'p.name as package_name', 'p.amount_cents', 'p.term_months', 'p.term_amount_cents',
      ])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('invitations as i')
              .select('i.id')
              .whereRef('i.gift_code_id', '=', 'g.id')
              .where('i.used_at', 'is', null)
              .where('i.revoked_at', 'is', null)
              .where('i.expires_at', '>', t),
          ),
        ),
      )
      .orderBy('p.sort_order')
      .orderBy('g.id'),
  )
  const used = prepared((ownerId: number) =>
    k
      .selectFrom('gift_codes as g')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .innerJoin('members as u', 'u.id', 'g.used_by')
      .select(['g.code', 'p.name as package_name', 'g.payment_method', 'g.used_on', 'u.user_name as used_by'])
      .where('g.owner_id', '=', ownerId)
      .where('g.used_by', 'is not', null)
      .orderBy('g.used_on', 'desc')
      .orderBy('g.id', 'desc'),
  )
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
  const transfers = prepared((memberId: number) =>
    k
      .selectFrom('gift_transfers as t')
      .innerJoin('gift_codes as g', 'g.id', 't.gift_code_id')
      .innerJoin('packages as p', 'p.id', 'g.package_id')
      .innerJoin('members as o', (join) =>
        join.on((eb) =>
          eb(
            'o.id',
            '=',
            eb.case().when('t.from_member_id', '=', memberId).then(eb.ref('t.to_member_id')).else(eb.ref('t.from_member_id')).end(),
          ),
        ),
      )
      .select((eb) => [
        't.transferred_on',
        'g.code',
        'o.user_name as other',
        'p.amount_cents',
        eb.case().when('t.from_member_id', '=', memberId).then(sql.lit(1)).else(sql.lit(0)).end().as('sent'),
      ])
      .where((eb) => eb.or([eb('t.from_member_id', '=', memberId), eb('t.to_member_id', '=', memberId)]))
      .orderBy('t.transferred_on', 'desc')
      .orderBy('t.id', 'desc'),
  )

  return {
    getMyGift: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await choosable.all(k, id, now())).map((g) => ({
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

    getUsedGiftCode: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await used.all(k, id)).map((g) => ({
          date: dmy(g.used_on),
          giftCode: g.code,
          packageName: g.package_name,
          paymentMethod: g.payment_method,
          usedBy: g.used_by,
          status: 'Used',
        })),
      )
    }),

    getunUsedGiftCode: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await unused.all(k, id)).map((g) => ({
          date: dmy(g.created_on),
          giftCode: g.code,
          packageName: g.package_name,
          paymentMethod: g.payment_method,
          usedBy: '',
          status: 'Active',
        })),
      )
    }),

    transferGiftCodedetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await stock.all(k, id)).map((s) => ({
          pid: s.package_id,
          packageName: s.name,
          PackageValue: money(s.amount_cents),
          NoOfActivePin: s.pins,
        })),
      )
    }),

    fillTransferTo: memberMethod(async (call) => {
      const text = readSearchText(call.body.name)
      return ok(
        (await search.recipients(text, call.session.memberId)).map((m) => ({
          userName: m.user_name,
          Package: m.status,
          SponsorUserName: m.sponsor_user ?? '',
          SponsorName: `${m.sponsor_first ?? ''} ${m.sponsor_last ?? ''}`.trim(),
        })),
      )
    }),

    getTransferGiftCodedetails: memberMethod(async (call) => {
      const id = ownId(call, 'UserId')
      return ok(
        (await transfers.all(k, id)).map((t) => ({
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
