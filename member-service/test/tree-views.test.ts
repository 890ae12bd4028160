import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Schema } from '../src/db/schema'
import { DEMO_ID, TRA_PASSWORD, dialect, registration, useDemoService, type Service } from './helpers'

// The database keeps each member's tree view ready; whatever writes the members, every view must
// stay what the members' own rows say.

let svc: Service
let demo: string
useDemoService((started, cookie) => {
  svc = started
  demo = cookie
})

type Row = { id: number; user_name: string; first_name: string | null; last_name: string | null; country: string | null; status: string | null }
type Member = Row & { package: string; sponsor: string; parent_id: number | null; position: string | null }

const nameOf = (m: Member) => `${m.first_name ?? ''} ${m.last_name ?? ''}`.trim() || m.user_name

/** Each member's view as the reply's rules make it from the plain rows. */
function expectedViews(members: Member[]): Map<number, Record<string, unknown>> {
  const at = new Map(members.filter((m) => m.parent_id !== null).map((m) => [`${m.parent_id}${m.position}`, m]))
  const side = (prefix: string, m: Member | undefined) => ({
    [prefix]: m ? nameOf(m) : '',
    [`${prefix}Id`]: m ? m.id : '',
    [`${prefix}country`]: m?.country ?? '',
    [`${prefix}Package`]: m?.package ?? '',
    [`${prefix}Status`]: m ? (m.status ?? '') : 'No Member',
    [`${prefix}Sponser`]: m?.sponsor ?? '',
    // a position says whether it is held; the member's own place needs no such word
    ...(prefix === 'me' ? {} : { [`${prefix}RegStatus`]: m ? 'true' : 'false' }),
  })
  return new Map(members.map((m) => [m.id, { ...side('me', m), ...side('left', at.get(`${m.id}L`)), ...side('right', at.get(`${m.id}R`)) }]))
}

/** Every member's view as kept, and as the rows say it should be. */
async function views(k: Kysely<Schema>) {
  const members = (await k
    .selectFrom('members as m')
    .leftJoin('packages as p', 'p.id', 'm.package_id')
    .leftJoin('members as s', 's.id', 'm.sponsor_id')
    .select(['m.id', 'm.user_name', 'm.first_name', 'm.last_name', 'm.country', 'm.status', 'm.parent_id', 'm.position'])
    .select((e) => [e.fn.coalesce('p.name', sql.lit('')).as('package'), e.fn.coalesce('s.user_name', sql.lit('')).as('sponsor')])
    .orderBy('m.id')
    .execute()) as Member[]
  const kept = await k.selectFrom('tree_views').select(['member_id', 'reply']).orderBy('member_id').execute()
  return {
    kept: new Map(kept.map((v) => [v.member_id, JSON.parse(v.reply) as Record<string, unknown>])),
    expected: expectedViews(members),
  }
}

async function expectViewsRight(): Promise<number> {
  const { kept, expected } = await svc.offline(views)
  expect(kept).toEqual(expected)
  return kept.size
}

async function freeCodes(n: number) {
  const codes = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data as { giftID: number; pid: number }[]
  if (codes.length < n) {
    const bought = await svc.call('buyPackage', { userId: DEMO_ID, packageids: '1', nopackage: String(n), type: 'C', traPassword: TRA_PASSWORD }, demo)
    expect(bought.status).toBe('200')
    return freeCodes(n)
  }
  return codes.slice(0, n)
}

describe('the tree views the database keeps', () => {
  it('stay what the rows say after registrations, a saved profile and an operator’s own writes', async () => {
    const before = await expectViewsRight()
    const [a, b] = await freeCodes(2)
    const INES = 1013
    for (const [code, position, userName] of [
      [a, 'L', 'left-one'],
      [b, 'R', 'right-one'],
    ] as const) {
      const reg = registration({ giftID: code.giftID, pid: code.pid, upid: INES, position, userName })
      expect((await svc.call('newUserRegistration', reg, demo)).status).toBe('200')
    }
    const saved = await svc.call(
      'saveProfile',
      {
        ...{ UserId: DEMO_ID, traPassword: TRA_PASSWORD, userFstName: 'Dee', userLastName: 'Roy', email: 'dee@example.org', mobileNo: '9876543210' },
        ...{ address: '12 Lake Road', city: 'Kochi', state: 'Kerala', zipCode: '682001', country: 'Kenya', passportNo: 'Z1234567' },
        ...{ dateOfBirth: '1990-02-28', passportExpiry: '2031-06-30' },
      },
      demo,
    )
    expect(saved).toMatchObject({ status: '200' })
    expect(await expectViewsRight()).toBe(before + 2)

    // what an operator may write straight into the database: a user name, a package's name and
    // status, a member without a name, a member moved to another place
    await svc.offline(async (k) => {
      await k.updateTable('members').set({ user_name: 'demo-renamed' }).where('id', '=', DEMO_ID).execute()
      await k.updateTable('packages').set({ name: 'GOLDEN' }).where('name', '=', 'GOLD').execute()
      // on SQLite with a conflict clause of its own, which it hands down to the triggers it sets off
      const orIgnore = sql.raw(dialect === 'sqlite' ? 'OR IGNORE' : '')
      await sql`UPDATE ${orIgnore} members SET status = 'SILVER' WHERE id = 1005`.execute(k)
      await k.updateTable('members').set({ first_name: '', last_name: '' }).where('id', '=', 1006).execute()
      const leaf = await k.selectFrom('members').select('id').where('user_name', '=', 'right-one').executeTakeFirstOrThrow()
      await k.updateTable('members').set({ parent_id: 1007, position: 'R' }).where('id', '=', leaf.id).execute()
    })
    expect(await expectViewsRight()).toBe(before + 2)
    // and the method answers from them
    const ines = await svc.call('getMyNetwork', { UserId: INES }, demo)
    expect(ines.data).toMatchObject({ leftRegStatus: 'true', rightRegStatus: 'false', leftSponser: 'demo-renamed' })
  })

  // SQLite takes one writer at a time; PostgreSQL lets both run, each reading the children as of
  // its own start unless the view's writing waits for the other
  it.runIf(dialect === 'postgres')('hold both children when two transactions fill the two positions of one member at once', async () => {
    const INES = 1013
    await svc.offline(async (k) => {
      const child = (trx: Kysely<Schema>, position: 'L' | 'R') =>
        sql`INSERT INTO members (user_name, user_name_lower, status, parent_id, position, tree_path, joined_on)
            SELECT ${`both-${position}`}, ${`both-${position}`}, 'REGISTER', id, ${position}, tree_path || ${position}, '2027-01-04'
              FROM members WHERE id = ${INES}`.execute(trx)
      let inserted!: () => void
      let commit!: () => void
      const firstIn = new Promise<void>((resolve) => (inserted = resolve))
      const committing = new Promise<void>((resolve) => (commit = resolve))
      const first = k.transaction().execute(async (trx) => {
        await child(trx, 'L')
        // its views written now, as at its commit, which then waits
        await sql`SET CONSTRAINTS tree_views_members IMMEDIATE`.execute(trx)
        inserted()
        await committing
      })
      await firstIn
      const second = k.transaction().execute((trx) => child(trx, 'R'))
      // the second at its own commit before the first's is through
      await new Promise((resolve) => setTimeout(resolve, 300))
      commit()
      await Promise.all([first, second])
    })
    await expectViewsRight()
    expect((await svc.call('getMyNetwork', { UserId: INES }, demo)).data).toMatchObject({ leftRegStatus: 'true', rightRegStatus: 'true' })
  })
})
