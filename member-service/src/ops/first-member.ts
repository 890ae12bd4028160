// npm run first-member -- <user name> [--name "First Last"] [--email address]
// Creates the member at the top of the tree of a database that has none. The
// password comes from FIRST_MEMBER_PASSWORD, or is asked for on the terminal.
import '../supported-node.mjs'
import { parseArgs } from 'node:util'
import { createAudit } from '../audit'
import { isUniqueViolation } from '../db'
import { hasMember } from '../db/members'
import { isoDay } from '../format'
import { USER_NAME } from '../methods/network'
import { fullNameKey } from '../names'
import { hashSecret, passwordProblem } from '../passwords'
import { OperatorError, readSecret, runCommand } from './common'

const USAGE = 'Usage: npm run first-member -- <user name> [--name "First Last"] [--email address]'

/**
 * The password from the environment is returned as it is, its rules left to the caller; an empty
 * variable counts as unset. A typed one is checked here already, so that one breaking the rules is
 * refused before it has to be typed again.
 */
async function password(): Promise<string> {
  const fromEnv = process.env.FIRST_MEMBER_PASSWORD
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv
  if (!process.stdin.isTTY) {
    throw new OperatorError('Set FIRST_MEMBER_PASSWORD, or run the command in a terminal to type the password.')
  }
  const first = await readSecret('Password for the first member: ')
  const problem = passwordProblem(first)
  if (problem) throw new OperatorError(problem)
  if ((await readSecret('The same password again: ')) !== first) throw new OperatorError('The two passwords differ. Nothing was created.')
  return first
}

runCommand(async (_settings, db) => {
  let args
  try {
    // With no args given, parseArgs reads the process's own arguments. It is strict by default and
    // throws on an unknown option or a missing value, which the catch turns into a message with
    // the usage.
    args = parseArgs({ allowPositionals: true, options: { name: { type: 'string' }, email: { type: 'string' } } })
  } catch (err) {
    throw new OperatorError(`${(err as Error).message}\n${USAGE}`)
  }
  const [userName, ...extra] = args.positionals
  if (!userName || extra.length > 0) throw new OperatorError(USAGE)
  if (!USER_NAME.test(userName)) {
    throw new OperatorError('The user name must be 3 to 30 letters, digits, dots, hyphens or underscores.')
  }
  const taken = new OperatorError('The database has members already: the first member is made only once.')
  // Asked before the password, so that nobody types one for nothing. It decides nothing for good:
  // the check is repeated inside the transaction.
  if (await hasMember(db.k)) throw taken

  const secret = await password()
  // Needed for a password from the environment, which has not been checked yet; for a typed one it
  // repeats a check already passed.
  const problem = passwordProblem(secret)
  if (problem) throw new OperatorError(problem)
  // as at a registration, the transaction password starts as the login password
  const hash = await hashSecret(secret)
  // The first word is the first name and the rest the last name: "Anna Maria Berg" gives "Anna"
  // and "Maria Berg". Without --name, splitting the empty text gives one empty word, so both names
  // are stored empty.
  const [first = '', ...last] = (args.values.name ?? '').trim().split(/\s+/)
  const audit = createAudit(db)
  let id: number
  try {
    id = await db.k.transaction().execute(async (trx) => {
      // The typing and the hashing take time in which another command may have created the member,
      // so the question is put again just before the insert.
      if (await hasMember(trx)) throw taken
      const row = await trx
        .insertInto('members')
        .values({
          user_name: userName,
          user_name_lower: userName.toLowerCase(),
          password_hash: hash,
          tra_password_hash: hash,
          first_name: first,
          last_name: last.join(' '),
          full_name_lower: fullNameKey(first, last.join(' ')),
          email: args.values.email ?? '',
          status: 'REGISTER',
          package_id: null,
          sponsor_id: null,
          parent_id: null,
          position: null,
          tree_path: '',
          joined_on: isoDay(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // In the same transaction as the insert, so the member and the audit entry are stored
      // together or not at all.
      await audit.record({ event: 'first member', memberId: row.id, userName, detail: 'created by the operator' }, trx)
      return row.id
    })
  } catch (err) {
    // the one place at the top of the tree: another command took it a moment ago
    if (isUniqueViolation(err)) throw taken
    // The refusal thrown inside the transaction also passes through here, and reaches the operator
    // as its one line.
    throw err
  }
  console.log(`Created the first member "${userName}" (member id ${id}). It logs in with the password given; its transaction password is the same.`)
})
