// npm run restore -- <file>
// Puts a backup in the place of the SQLite database, with the service stopped. The file it
// replaces is kept beside it.
import '../supported-node.mjs'
import Database from 'better-sqlite3'
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { errorCode } from '../db'
import { OperatorError, runWithSettings } from './common'
import { checkCopy } from './sqlite-file'

/** Refuses while any process has the file open: the running service, a command, another tool. */
function closeIfUnused(path: string): void {
  const db = new Database(path, { fileMustExist: true, timeout: 0 })
  try {
    // an exclusive lock is refused while any other connection has the file open in WAL mode
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    // whatever is in the WAL goes into the file, so the file kept is whole on its own
    db.pragma('wal_checkpoint(TRUNCATE)')
  } catch (err) {
    if (errorCode(err)?.startsWith('SQLITE_BUSY')) {
      throw new OperatorError(`${path} is in use (the service, or another process, has it open): stop the service, then run the restore again.`)
    }
    throw err
  } finally {
    db.close()
  }
}

runWithSettings(async (settings) => {
  const args = process.argv.slice(2)
  if (args.length !== 1) throw new OperatorError('Usage: npm run restore -- <file>')
  if (settings.databaseUrl) {
    throw new OperatorError(
      'The database is on PostgreSQL: restore a pg_dump with pg_restore, e.g. pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" member.dump (see docs/operations.md).',
    )
  }
  const backup = resolve(args[0])
  const target = resolve(settings.dbPath)
  if (backup === target) throw new OperatorError('The backup is the database itself: name the backup file.')
  const { members, migrations } = checkCopy(backup)

  let kept: string | null = null
  if (existsSync(target)) {
    closeIfUnused(target)
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    renameSync(target, kept)
    for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true })
  } else {
    mkdirSync(dirname(target), { recursive: true })
  }
  // copied under another name first: the service never finds half a file at DB_PATH
  const partial = `${target}.restoring-${process.pid}`
  try {
    copyFileSync(backup, partial)
    renameSync(partial, target)
  } catch (err) {
    rmSync(partial, { force: true })
    if (kept) renameSync(kept, target)
    throw new OperatorError(`The restore failed, ${target} is as it was: ${(err as Error).message}`)
  }
  console.log(`Restored ${backup} to ${target}: ${members} member${members === 1 ? '' : 's'}, last migration ${migrations.at(-1)}.`)
  if (kept) console.log(`The database it replaced is kept as ${kept}.`)
  console.log('Start the service: it brings the schema up to date if the backup is older than this release.')
})
