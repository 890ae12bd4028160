// npm run end-sessions -- <user name>
// Ends every session of a member: each of its tokens (and cookies) gets the
// "401" refusal within a second (a running service reads a live session again
// at most a second after it last read it), and the member must log in again.
import '../supported-node.mjs'
import { createAudit } from '../audit'
import { createSessionStore } from '../sessions'
import { memberNamed, OperatorError, runCommand } from './common'

runCommand(async (settings, db) => {
  const [userName, ...extra] = process.argv.slice(2)
  if (!userName || extra.length > 0) throw new OperatorError('Usage: npm run end-sessions -- <user name>')
  const member = await memberNamed(db, userName)
  const sessions = createSessionStore(db, settings.session)
  const audit = createAudit(db)
  const ended = await db.k.transaction().execute(async (trx) => {
    const n = await sessions.endAll(trx, member.id)
    await audit.record({ event: 'sessions ended', memberId: member.id, userName: member.user_name, detail: `${n} by the operator` }, trx)
    return n
  })
  console.log(`Ended ${ended} session${ended === 1 ? '' : 's'} of "${member.user_name}".`)
})
