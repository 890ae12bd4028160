import { sql, type RawBuilder } from 'kysely'
import type { Db } from './connection'
import { nameIndex, numberList, type NameField, type NameIndex, type NumberList } from './name-index'
import { prepared, preparedPlannedEachTime, type Executor } from './prepared'

// The queries of the name search, built once per database; `searchLimit` is the most matches a search
// answers with.

const likeOf = (column: string, pattern: unknown) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
const depth = sql<number>`length(m.tree_path)`

export function searchQueries(db: Db, searchLimit: number) {
  const index = nameIndex(db.dialect)
  const numbers = numberList(db.dialect)
  return {
    index,
    numbers,
    firstCandidates: candidateQueries(db.k, index),
    ...recipientQueries(db.k, numbers, searchLimit),
    ...downlineQueries(db.k, numbers, searchLimit),
    line: lineQuery(db.k, numbers),
  }
}

export type SearchQueries = ReturnType<typeof searchQueries>

/** The first `cap` members whose name may hold a text, by field and by the length of the text. */
function candidateQueries(k: Executor, index: NameIndex) {
  const upTo = (field: NameField, short: boolean) =>
    preparedPlannedEachTime((query: unknown, cap: number) =>
      k.selectFrom(sql<{ id: number }>`(${index.candidates(field, short, sql`${query}`)} LIMIT ${cap})`.as('c')).select('c.id'),
    )
  const bothLengths = (field: NameField) => ({ short: upTo(field, true), long: upTo(field, false) })
  return { user: bothLengths('user'), full: bothLengths('full') }
}

const recipientColumns = ['m.user_name', 'm.status', 's.user_name as sponsor_user', 's.first_name as sponsor_first', 's.last_name as sponsor_last'] as const

/** Recipients of a gift code transfer: anyone but the caller, by user name. */
function recipientQueries(k: Executor, numbers: NumberList, searchLimit: number) {
  return {
    recipientsAmong: prepared((ids: unknown, pattern: string, callerId: number) =>
      k
        .selectFrom('members as m')
        .leftJoin('members as s', 's.id', 'm.sponsor_id')
        .select(recipientColumns)
        .where(numbers.includes(sql.ref('m.id'), sql`${ids}`))
        .where(likeOf('m.user_name_lower', pattern))
        .where('m.id', '<>', callerId)
        .orderBy('m.user_name_lower')
        .limit(searchLimit),
    ),
    // the matches among the names in order after `after`, up to `last`
    recipientsBetween: prepared((after: string, last: string, pattern: string, callerId: number, limit: number) =>
      k
        .selectFrom('members as m')
        .leftJoin('members as s', 's.id', 'm.sponsor_id')
        .select(recipientColumns)
        .where('m.user_name_lower', '>', after)
        .where('m.user_name_lower', '<=', last)
        .where(likeOf('m.user_name_lower', pattern))
        .where('m.id', '<>', callerId)
        .orderBy('m.user_name_lower')
        .limit(limit),
    ),
    // the name `count` names after `after`, or the last of all
    nameAhead: prepared((after: string, count: number) =>
      k.selectFrom('members').select('user_name_lower').where('user_name_lower', '>', after).orderBy('user_name_lower').limit(1).offset(count),
    ),
    lastName: prepared(() => k.selectFrom('members').select((eb) => eb.fn.max('user_name_lower').as('user_name_lower'))),
    everyone: prepared(() =>
      k
        .selectFrom('members')
        .select((eb) => eb.fn.sum<number>(sql`left_count + right_count + 1`).as('n'))
        .where(sql<number>`length(tree_path)`, '=', 0),
    ),
  }
}

const hitColumns = ['m.id', 'm.user_name', 'm.status', 'm.tree_path'] as const
const matchesEither = (pattern: string) => sql<boolean>`(${likeOf('m.user_name_lower', pattern)} OR ${likeOf('m.full_name_lower', pattern)})`

/** The caller's downline (the paths from `from` to `to`), by level, then user name. */
function downlineQueries(k: Executor, numbers: NumberList, searchLimit: number) {
  // the matches of the downline among some members
  const downlineWhere = (among: RawBuilder<boolean>, from: string, to: string, pattern: string, most: unknown) =>
    k
      .selectFrom('members as m')
      .select(hitColumns)
      .where(among)
      .where('m.tree_path', '>=', from)
      .where('m.tree_path', '<', to)
      .where(matchesEither(pattern))
      .orderBy(depth)
      .orderBy('m.user_name_lower')
      .limit(sql<number>`${most}`)
  return {
    downlineAmong: prepared((ids: unknown, pattern: string, from: string, to: string) =>
      downlineWhere(numbers.includes(sql.ref('m.id'), sql`${ids}`), from, to, pattern, searchLimit),
    ),
    // some levels of the downline: for each, a range of the (depth, path, names) index
    levelsMatch: prepared((levels: unknown, from: string, to: string, pattern: string, most: number) =>
      downlineWhere(numbers.includes(depth, sql`${levels}`), from, to, pattern, most),
    ),
    // how many members each of some levels holds, counting no more than `cap` in all (in level order)
    levelSizes: prepared((levels: unknown, from: string, to: string, cap: number) =>
      k
        .selectFrom((eb) =>
          eb
            .selectFrom('members as m')
            .select(depth.as('level'))
            .where(numbers.includes(depth, sql`${levels}`))
            .where('m.tree_path', '>=', from)
            .where('m.tree_path', '<', to)
            .orderBy(depth)
            .orderBy('m.tree_path')
            .limit(cap)
            .as('l'),
        )
        .select((eb) => ['l.level', eb.fn.countAll<number>().as('n')])
        .groupBy('l.level'),
    ),
    downlineSize: prepared((id: number) => k.selectFrom('members').select(['left_count', 'right_count']).where('id', '=', id)),
  }
}

/** Every member on the way up from the hits to just below the caller. */
function lineQuery(k: Executor, numbers: NumberList) {
  return prepared((callerDepth: number, hits: unknown) =>
    k
      .withRecursive('up(id, parent_id, tree_path)', (qb) =>
        qb
          .selectFrom('members')
          .select(['id', 'parent_id', 'tree_path'])
          .where(numbers.includes(sql.ref('id'), sql`${hits}`))
          .union(
            qb
              .selectFrom('members as p')
              .innerJoin('up', 'up.parent_id', 'p.id')
              .select(['p.id', 'p.parent_id', 'p.tree_path'])
              .where(sql<number>`length(p.tree_path)`, '>', callerDepth),
          ),
      )
      .selectFrom('up')
      .select(['id', 'tree_path']),
  )
}
