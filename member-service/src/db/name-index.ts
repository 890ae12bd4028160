import { sql, type Expression, type QueryExecutorProvider, type RawBuilder } from 'kysely'
import type { DialectName } from './connection'

/** The user name, or the full name as shown (both kept in lower case). */
export type NameField = 'user' | 'full'

/**
 * How a database finds the members whose name holds a text: a subquery of their
 * ids, given the value `query` makes of the text. It finds every member whose
 * name holds the text and perhaps a few that don't; the caller checks each.
 * The texts are lower case, trimmed, without control characters.
 */
export interface NameIndex {
  candidates(field: NameField, short: boolean, query: Expression<unknown>): RawBuilder<{ id: number }>
  query(field: NameField, short: boolean, text: string): unknown
  /**
   * Long scans that may run at once: SQLite reads in the service's own
   * process, which serves nobody else meanwhile; PostgreSQL works apart, on
   * several cores.
   */
  scansAtOnce: number
}

// Longest name the short-text index can take apart (SQLite builds it from a
// table of positions); the service's own names are far shorter.
export const MAX_INDEXED_NAME = 256

/** Texts shorter than this hold no trigram: they go to the index of characters and pairs. */
export const TRIGRAM = 3

export function isShort(text: string): boolean {
  // in characters, as the databases count them, not UTF-16 units
  return [...text.slice(0, 2 * TRIGRAM)].length < TRIGRAM
}

/** `LIKE` pattern of a text anywhere in a value, `\` escaping. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const sqliteTrigrams = { user: sql.raw('member_user_trigrams'), full: sql.raw('member_full_trigrams') }
const pairTag = { user: 'u', full: 'n' }

const sqliteIndex: NameIndex = {
  candidates(field, short, query) {
    return short
      ? sql`SELECT rowid AS id FROM member_name_pairs WHERE member_name_pairs MATCH ${query}`
      : sql`SELECT rowid AS id FROM ${sqliteTrigrams[field]} WHERE ${sqliteTrigrams[field]} MATCH ${query}`
  },
  query(field, short, text) {
    // one token, the tagged hex of the text; or the text as one phrase, which
    // the trigram tokenizer turns into its trigrams in a row
    return short ? `"${pairTag[field]}${Buffer.from(text, 'utf8').toString('hex')}"` : `"${text.replace(/"/g, '""')}"`
  },
  scansAtOnce: 1,
}

const pgColumns = { user: sql.raw('user_name_lower'), full: sql.raw('full_name_lower') }

const postgresIndex: NameIndex = {
  candidates(field, short, query) {
    return short
      ? sql`SELECT id FROM members WHERE member_name_pairs(${pgColumns[field]}) @> ${query}::text[]`
      : sql`SELECT id FROM members WHERE ${pgColumns[field]} LIKE ${query}`
  },
  query(_field, short, text) {
    return short ? [text] : containsPattern(text)
  },
  scansAtOnce: 4,
}

export function nameIndex(dialect: DialectName): NameIndex {
  return dialect === 'postgres' ? postgresIndex : sqliteIndex
}

/** A list of whole numbers given as one parameter: a query keeps one text whatever the length of the list. */
export interface NumberList {
  /** `value` is one of the list */
  includes(value: Expression<unknown>, list: Expression<unknown>): RawBuilder<boolean>
  value(numbers: readonly number[]): unknown
}

const sqliteIds: NumberList = {
  includes: (value, list) => sql`${value} IN (SELECT value FROM json_each(${list}))`,
  value: (numbers) => JSON.stringify(numbers),
}

const postgresIds: NumberList = {
  includes: (value, list) => sql`${value} = ANY(${list}::bigint[])`,
  value: (numbers) => numbers,
}

export function numberList(dialect: DialectName): NumberList {
  return dialect === 'postgres' ? postgresIds : sqliteIds
}

/**
 * After many members at once (SQLite): each text index merged into one piece, so
 * that a search reads one list per token rather than one per piece.
 */
export async function mergeNameIndexes(k: QueryExecutorProvider): Promise<void> {
  for (const table of ['member_user_trigrams', 'member_full_trigrams', 'member_name_pairs']) {
    await sql`INSERT INTO ${sql.raw(table)} (${sql.raw(table)}) VALUES ('optimize')`.execute(k)
  }
}
