import type { Db } from '../connection'
import { prepared } from '../prepared'
import { stockQuery } from './gifts'

// The queries of a gift code transfer: the recipient, the packages, and the codes moved.

export function transferQueries({ k }: Db) {
  return {
    recipient: prepared((userNameLower: string) => k.selectFrom('members').select(['id', 'user_name']).where('user_name_lower', '=', userNameLower)),
    packageOf: prepared((id: number) => k.selectFrom('packages').select(['id', 'name', 'amount_cents']).where('id', '=', id)),
    stock: stockQuery(k),
  }
}

export function moveQueries({ k }: Db) {
  return {
    // The owner and the unused state are tested again on the row itself: of two transfers that
    // picked the same codes, the second finds them gone rather than moving them a second time.
    move: prepared((toId: number, fromId: number, packageId: number, count: number) =>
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
    ),
    record: prepared((codeId: number, fromId: number, toId: number, on: string) =>
      k.insertInto('gift_transfers').values({ gift_code_id: codeId, from_member_id: fromId, to_member_id: toId, transferred_on: on }),
    ),
  }
}

export type MoveQueries = ReturnType<typeof moveQueries>
