import { resolve } from 'node:path'
import { loadSettings, SettingsError, type Settings } from '../config'
import { errorCode, openDatabase, type Db } from '../db'
import { databaseProblemLine } from '../db/problem-line'

/** A mistake of the operator's: one line says what to do, and the command exits with 1. */
export class OperatorError extends Error {}

/**
 * The database the service runs on, as its settings name it, brought up to date.
 * A running service keeps running meanwhile: the SQLite file is shared.
 */
export async function openOperatorDatabase(settings: Settings): Promise<Db> {
  return openDatabase({ url: settings.databaseUrl ?? undefined, sqlitePath: resolve(settings.dbPath), poolSize: 1 })
}

/** The member an operator names, in any letter case; an unknown name stops the command. */
export async function memberNamed(db: Db, userName: string): Promise<{ id: number; user_name: string }> {
  const member = await db.k.selectFrom('members').select(['id', 'user_name']).where('user_name_lower', '=', userName.toLowerCase()).executeTakeFirst()
  if (!member) throw new OperatorError(`No member has the user name "${userName}".`)
  return member
}

/** Runs an operator command with the service's settings and database, and ends the process. */
export function runCommand(command: (settings: Settings, db: Db) => Promise<void>): void {
  runWithSettings(async (settings) => {
    const db = await openOperatorDatabase(settings)
    try {
      await command(settings, db)
    } finally {
      await db.close()
    }
  })
}

/** Runs an operator command with the service's settings alone (it opens what it needs), and ends the process. */
export function runWithSettings(command: (settings: Settings) => Promise<void>): void {
  const main = () => command(loadSettings())
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      const databaseProblem = databaseProblemLine(err)
      if (err instanceof OperatorError || err instanceof SettingsError) console.error(err.message)
      else if (databaseProblem) console.error(databaseProblem)
      else if (errorCode(err) === 'SQLITE_BUSY') {
        console.error(
          'The database stayed busy for 5 s (another process held its write lock throughout). Try again; if it goes on, look for a process that keeps a transaction open on the file.',
        )
      } else console.error('The command failed:', err)
      process.exit(1)
    },
  )
}

/**
 * Reads a secret typed on the terminal without showing it. Backspace takes back
 * a character; Ctrl+C or Ctrl+D gives up.
 */
export function readSecret(prompt: string, input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): Promise<string> {
  if (!input.isTTY) return Promise.reject(new OperatorError('No terminal to read the password from.'))
  return new Promise((resolvePromise, reject) => {
    let typed = ''
    // raw before the prompt shows: nothing typed is ever echoed
    input.setRawMode(true)
    output.write(prompt)
    input.resume()
    input.setEncoding('utf8')
    const finish = (error?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      output.write('\n')
      if (error) reject(error)
      else resolvePromise(typed)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish()
        if (ch === '\u0003' || ch === '\u0004') return finish(new OperatorError('Stopped: no password was given.'))
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('')
        else if (ch >= ' ') typed += ch
      }
    }
    input.on('data', onData)
  })
}
