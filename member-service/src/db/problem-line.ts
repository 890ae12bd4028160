import { DatabaseNotWritable, DatabaseUnavailable } from './index'

/** What an operator is told when the database could not be opened; undefined for any other error. */
export function databaseProblemLine(err: unknown): string | undefined {
  if (err instanceof DatabaseNotWritable) return `${err.message}.`
  if (err instanceof DatabaseUnavailable) return `${err.message}. Check DATABASE_URL and that the server runs.`
  return undefined
}
