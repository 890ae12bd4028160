// npm run backup -- <file>
// A consistent copy of the SQLite database while the service runs: one read of the whole
// database as it stood when the backup began, written to a new file.
import '../supported-node.mjs'
import Database from 'better-sqlite3'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { OperatorError, runWithSettings } from './common'
import { checkCopy, megabytes } from './sqlite-file'

runWithSettings(async (settings) => {
  const args = process.argv.slice(2)
  if (args.length !== 1) throw new OperatorError('Usage: npm run backup -- <file>')
  if (settings.databaseUrl) {
    throw new OperatorError(
      'The database is on PostgreSQL: back it up with its own tool, e.g. pg_dump --format=custom --file=member.dump "$DATABASE_URL" (restore with pg_restore; see docs/operations.md).',
    )
  }
  const source = resolve(settings.dbPath)
  const target = resolve(args[0])
  if (!existsSync(source)) throw new OperatorError(`There is no database at ${source} (DB_PATH).`)
  if (existsSync(target)) throw new OperatorError(`${target} exists already: name a new file.`)
  // written under another name first: the file named is there only when it is whole
  const partial = `${target}.partial-${process.pid}`
  const started = Date.now()
  const db = new Database(source, { fileMustExist: true, timeout: 5000 })
  try {
    // VACUUM INTO reads in one transaction: a snapshot, while the service's writes go on
    db.prepare('VACUUM INTO ?').run(partial)
  } catch (err) {
    rmSync(partial, { force: true })
    throw new OperatorError(`The backup failed, nothing was written to ${target}: ${(err as Error).message}`)
  } finally {
    db.close()
  }
  try {
    const { members } = checkCopy(partial)
    renameSync(partial, target)
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    console.log(`Backed up ${source} to ${target}: ${members} member${members === 1 ? '' : 's'}, ${megabytes(target)}, in ${seconds} s.`)
  } finally {
    rmSync(partial, { force: true })
  }
})
