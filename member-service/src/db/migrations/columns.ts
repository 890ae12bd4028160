import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression } from 'kysely'
import type { DialectName } from '../connection'

type DataTypeExpression = ColumnDataType | Expression<unknown>

/** The column types that differ between the two databases; everything else is written once. */
export interface Columns {
  /** an id the database assigns */
  serialKey(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder
  /** cents: 64-bit on PostgreSQL (SQLite integers always are) */
  money: DataTypeExpression
  /** milliseconds since 1970 */
  millis: DataTypeExpression
  /** text compared and sorted byte by byte, as SQLite does, whatever the server's locale */
  bytewiseText: DataTypeExpression
}

export function columnsFor(dialect: DialectName): Columns {
  if (dialect === 'postgres') {
    return {
      serialKey: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
      money: 'bigint',
      millis: 'bigint',
      bytewiseText: sql`text collate "C"`,
    }
  }
  return {
    // INTEGER PRIMARY KEY is the row id: assigned by SQLite, no extra index
    serialKey: (col) => col.primaryKey(),
    money: 'integer',
    millis: 'integer',
    bytewiseText: 'text',
  }
}
