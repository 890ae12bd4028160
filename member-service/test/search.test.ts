/*
 * Checks the two name searches, fillTransferTo and searchDownline, against slow but simple
 * reference answers. The same texts are asked under several tunings, so that each way through the
 * search code must agree with a plain query or an in-memory filter over the members table. One
 * service and one set of cookies serve the whole file, and the order of the blocks matters. Later
 * blocks add members below the odd ones, and the index block renames a member that earlier blocks
 * look up by name.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../src/app'
import { scanLane, type SearchTuning } from '../src/methods/name-search'
import { DEMO_ID, dialect, registration, startService, type Service } from './helpers'

const FOUNDER = 1001
const ASHA = 1005
const CHEN = 1007
const INES = 1013 // a leaf
const UMA = 1025 // half of the generated members hang below her

// A small tree with names that trip searches up: wildcards, dots, letters
// outside ASCII in the full name, plus a few hundred generated members.
const ODD_MEMBERS = [
  { upid: INES, position: 'L', userName: 'zo_e', userFstName: 'Zoë', userLastName: 'Ñúñez' },
  { upid: INES, position: 'R', userName: 'a.b-c', userFstName: 'Ana', userLastName: 'Bé' },
  { upid: CHEN, position: 'R', userName: 'Mixed.Case', userFstName: 'ÉLODIE', userLastName: "d'Arc" },
]

/**
 * Blank texts must find nothing, and '_' and '%' must match only themselves. Pairs such as 'aarav'
 * and 'AARAV' must answer alike, and the run from 'mem' to 'member1031' narrows step by step, so
 * that both long and short lists of candidates occur.
 */
const TEXTS = [
  '',
  ' ',
  'a',
  'e',
  'z',
  'x',
  '0',
  '_',
  '.',
  '%',
  'ë',
  'é',
  'ñ',
  'me',
  'zq',
  'r1',
  '10',
  'a b',
  'o_e',
  'mem',
  'member',
  'member1',
  'member12',
  'member1031',
  'aarav',
  'AARAV',
  ' ash ',
  'élodie',
  'ÉLODIE D',
  "d'arc",
  'ñúñ',
  'zane walker',
  'nobody-at-all',
]

// each way through the searches: as set; from the index's few candidates, or scanning when more;
// always scanning; scanning a stretch at a time, the downline scan giving up and going on to the end;
// the downline scan giving up, then reading its candidates
const TUNINGS: [string, Partial<SearchTuning>][] = [
  ['as set', {}],
  ['from a few candidates', { few: 5 }],
  ['by a scan', { few: 0 }],
  ['by a scan in stretches, to the end', { few: 0, scanBudget: 100, stretch: 50 }],
  ['by a scan that gives way to the candidates', { few: 2, scanBudget: 30 }],
]

// the calls come one after another without a pause: nothing to shed
const NO_SHEDDING = { maxEventLoopDelayMs: 0 }
let svc: Service
/**
 * Session cookies by member id. They are used across all the restarts below, so the tests also
 * need sessions to outlast a restart.
 */
const cookies = new Map<number, string>()

// a seed, three registrations and five logins at the password hash's cost: longer than a test
beforeAll(async () => {
  svc = await startService({ seedMembers: 330, edge: NO_SHEDDING })
  const demo = await svc.login()
  // Each registration uses up one code, so the demo member must hold at least as many as there are
  // odd members.
  const codes = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data as { giftID: number; pid: number }[]
  for (const [i, m] of ODD_MEMBERS.entries()) {
    const reply = await svc.call('newUserRegistration', registration({ ...m, giftID: codes[i].giftID, pid: codes[i].pid }), demo)
    // The service's own message is attached, so a failed setup says why the registration was
    // refused.
    expect(reply.status, reply.data?.message).toBe('200')
  }
  for (const [id, user] of [
    [DEMO_ID, 'demo'],
    [FOUNDER, 'founder'],
    [UMA, 'uma'],
    [INES, 'ines'],
    [ASHA, 'asha'],
  ] as const) {
    cookies.set(id, await svc.login(user))
  }
}, 60_000)
afterAll(async () => {
  await svc.close()
})

/**
 * The tuning is not put back afterwards: it holds until the service is next opened or built.
 */
async function withTuning<T>(tuning: Partial<SearchTuning>, run: () => Promise<T>): Promise<T> {
  await svc.reopen({ searchTuning: tuning })
  return run()
}

/** Runs plain SQL queries on the database, apart from the service (which lets go of it meanwhile). */
async function besideTheService<T>(read: (rows: <R>(query: string) => Promise<R[]>) => Promise<T>): Promise<T> {
  await svc.app.close()
  try {
    return await read((query) => svc.database.rows(query))
  } finally {
    // In finally, so that a failing query still leaves a running service for the tests that follow
    // and for afterAll. The new app is built without a search tuning, which ends the one set last
    // by withTuning.
    svc.app = await build({ ...svc.database.options, distDir: null, demo: true, edge: NO_SHEDDING })
  }
}

/**
 * Doubles single quotes, since the query is handed over as one string without parameters: d'arc
 * becomes 'd''arc'.
 */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

describe('fillTransferTo', () => {
  // the query the method ran before it had an index: every name in order
  const oldQuery = (text: string, callerId: number) => `
    SELECT m.user_name, m.status, s.user_name AS sponsor_user, s.first_name AS sponsor_first, s.last_name AS sponsor_last
    FROM members m LEFT JOIN members s ON s.id = m.sponsor_id
    WHERE m.user_name_lower LIKE ${literal(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)} ESCAPE '\\' AND m.id <> ${callerId}
    ORDER BY m.user_name_lower LIMIT 20`

  // The reference query puts a backslash before wildcards, so 'o_e' is looked for as %o\_e% and
  // the underscore matches only an underscore.
  it('finds the same members in the same order as reading every name did, whichever way it goes', async () => {
    const callers = [DEMO_ID, UMA]
    // Keyed by way, caller and text, so a mismatch in the comparison names the exact call that
    // went wrong.
    const answers: Record<string, unknown> = {}
    for (const [way, tuning] of TUNINGS) {
      await withTuning(tuning, async () => {
        for (const id of callers) {
          for (const text of TEXTS) answers[`${way} | ${id} | ${text}`] = (await svc.call('fillTransferTo', { name: text }, cookies.get(id))).data
        }
      })
    }
    const expected = await besideTheService(async (rows) => {
      const out: Record<string, unknown> = {}
      for (const id of callers) {
        for (const text of TEXTS) {
          const t = text.trim().toLowerCase()
          // A blank text has to be answered here without the query, where the pattern %% would
          // match every name.
          const found =
            t === ''
              ? []
              : (await rows<Record<string, string | null>>(oldQuery(t, id))).map((m) => ({
                  userName: m.user_name,
                  Package: m.status,
                  SponsorUserName: m.sponsor_user ?? '',
                  SponsorName: `${m.sponsor_first ?? ''} ${m.sponsor_last ?? ''}`.trim(),
                }))
          // The right answer does not depend on the tuning, so one result is entered under each
          // way.
          for (const [way] of TUNINGS) out[`${way} | ${id} | ${text}`] = found
        }
      }
      return out
    })
    expect(answers).toEqual(expected)
    // the fixture holds answers of every size, up to the cap
    const sizes = new Set(Object.values(expected).map((list) => (list as unknown[]).length))
    expect([...sizes]).toEqual(expect.arrayContaining([0, 1, 20]))
  })
})

/**
 * The field names are the column names of the SELECT in the test below, whose rows are used as
 * they come.
 */
interface MemberRow {
  id: number
  user_name: string
  user_name_lower: string
  first_name: string
  last_name: string
  status: string
  parent_id: number | null
  /**
   * Begins with the path of the member above and is one character longer, so a prefix test finds a
   * downline and the length gives the level.
   */
  tree_path: string
}

describe('searchDownline', () => {
  /** The caller's downline read in full and filtered: what the method must answer. */
  function expectedHits(members: MemberRow[], callerId: number, text: string) {
    const t = text.trim().toLowerCase()
    if (t === '') return []
    const byId = new Map(members.map((m) => [m.id, m]))
    const me = byId.get(callerId)!
    // With a caller's path of 3 characters and a member's of 5, the level is 2, a grandchild.
    const levelOf = (m: MemberRow) => m.tree_path.length - me.tree_path.length
    // The caller's own path starts with itself, so the caller has to be left out by id. The cut to
    // 20 must come after the sort, or nearer members could be lost to deeper ones.
    return members
      .filter((m) => m.tree_path.startsWith(me.tree_path) && m.id !== callerId)
      .filter((m) => m.user_name_lower.includes(t) || `${m.first_name} ${m.last_name}`.toLowerCase().includes(t))
      .sort((a, b) => levelOf(a) - levelOf(b) || (a.user_name_lower < b.user_name_lower ? -1 : 1))
      .slice(0, 20)
      .map((m) => {
        const path: number[] = []
        // Climbs from the hit to the caller and puts each member in front, so the path runs
        // downwards, without the caller and with the hit last. For chen under asha, seen from
        // demo, it is [ASHA, CHEN].
        for (let at: MemberRow | undefined = m; at && at.id !== callerId; at = byId.get(at.parent_id!)) path.unshift(at.id)
        return { userName: m.user_name, UserId: m.id, status: m.status, level: levelOf(m), path }
      })
  }

  // The cookie defaults to that of the id asked for, so a caller searches with their own session.
  const search = (name: unknown, id: number = DEMO_ID, cookie = cookies.get(id)) => svc.call('searchDownline', { UserId: id, name }, cookie)

  it('answers the downline by level, then user name, with the line down to each, whichever way it goes', async () => {
    // The callers range from the founder, above demo, to ines, who has only two of the odd members
    // below her at this point.
    const callers = [DEMO_ID, FOUNDER, UMA, INES]
    const answers: Record<string, unknown> = {}
    for (const [way, tuning] of TUNINGS) {
      await withTuning(tuning, async () => {
        for (const id of callers) {
          for (const text of TEXTS) answers[`${way} | ${id} | ${text}`] = (await search(text, id)).data
        }
      })
    }
    const members = await besideTheService((rows) =>
      rows<MemberRow>('SELECT id, user_name, user_name_lower, first_name, last_name, status, parent_id, tree_path FROM members'),
    )
    const expected: Record<string, unknown> = {}
    for (const key of Object.keys(answers)) {
      // Takes the key apart again, which works as long as neither a way's name nor a text contains
      // ' | '.
      const [, id, text] = key.split(' | ')
      expected[key] = expectedHits(members, Number(id), text)
    }
    expect(answers).toEqual(expected)
    const sizes = new Set(Object.values(expected).map((list) => (list as unknown[]).length))
    expect([...sizes]).toEqual(expect.arrayContaining([0, 1, 20]))
  })

  // These answers are written out by hand, as a check that does not lean on expectedHits. The last
  // four rows name members who exist but are outside the caller's downline.
  it.each([
    ['a grandchild', 'CHEN', [{ userName: 'chen', UserId: CHEN, status: 'BRONZE', level: 2, path: [ASHA, CHEN] }]],
    ['a full name', 'asha rao', [{ userName: 'asha', UserId: ASHA, status: 'GOLD', level: 1, path: [ASHA] }]],
    ['the member above', 'founder', []],
    ['a member beside', 'marcus', []],
    ['a member below the one beside', 'nadia', []],
    ['the caller', 'demo', []],
  ])('finds %s', async (_name, text, expected) => {
    expect(await search(text)).toEqual({ status: '200', data: expected })
  })
})

describe('Greek names', () => {
  // a capital sigma lowers to the final form at the end of a word, the small one in the middle
  it('are found however their sigmas are typed', async () => {
    const demo = cookies.get(DEMO_ID)
    const [zoe] = (await svc.call('searchDownline', { UserId: DEMO_ID, name: 'zo_e' }, demo)).data as { UserId: number }[]
    const [code] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data as { giftID: number; pid: number }[]
    const reply = await svc.call(
      'newUserRegistration',
      registration({ upid: zoe.UserId, position: 'L', userName: 'nikos', userFstName: 'ΝΙΚΟΣ', userLastName: 'Οδυσσέας', giftID: code.giftID, pid: code.pid }),
      demo,
    )
    expect(reply.status, reply.data?.message).toBe('200')
    // 'ΟΔΥΣ' lowers to 'οδυς' with a final sigma, while the stored name has 'οδυσσέας' with the
    // middle form there. Lower-casing alone would therefore miss it; both sigmas have to count as
    // one letter.
    for (const text of ['ΟΔΥΣ', 'οδυσ', 'ΝΙΚΟΣ ΟΔΥΣΣ', 'νικοσ', 'νικος', 'ΚΟΣ', 'Οδυσσέας', 'Σ', 'σσ']) {
      const hits = (await svc.call('searchDownline', { UserId: DEMO_ID, name: text }, demo)).data as { userName: string }[]
      expect(
        hits.map((h) => h.userName),
        text,
      ).toContain('nikos')
    }
  })
})

// Names as members type them: composed or decomposed, with a dotted capital İ, with characters
// nobody sees, with runs of blanks. Each is found by every text of its row.
const TYPED_NAMES: [string, string, string, string[]][] = [
  ['zoe.nfd', 'Zoe\u0308', 'Ward', ['zoë ward', 'ZOË', 'e\u0308', 'ë w']],
  ['chloe.nfc', 'Chloé', 'Brun', ['chloe\u0301', 'CHLOE\u0301 B', 'é']],
  ['ilkay', 'İlkay', 'Gündoğan', ['ilkay gündoğan', 'İLKAY', 'i\u0307lkay', 'Ilkay Gu\u0308ndog\u0306an']],
  ['amit', 'Amit\u200b', '\u200eKumar\u200f', ['amit kumar', 'amit\u200b kumar', '\u202aAmit Kumar\u202c', '\ufeffamit', 'it k']],
  ['mary.ann', 'Mary\u00a0\u00a0Ann', 'Lee', ['mary ann', 'mary ann lee', 'MARY\u00a0ANN', 'mary   ann', 'y a']],
  // ZWNJ and ZWJ shape Persian and Indic names, but are often typed without
  ['mehrnaz', 'مهر\u200cناز', 'रा\u200dम', ['مهر\u200cناز', 'مهرناز', 'مهر\u200cناز राम', '\u200fمهر\u200cناز']],
]

describe('names however typed', () => {
  // Runs when this block starts, after the comparisons above. Their reference filter only lowers
  // the case and knows nothing of the foldings these names need.
  beforeAll(async () => {
    const demo = cookies.get(DEMO_ID)
    const find = async (name: string) => (await svc.call('searchDownline', { UserId: DEMO_ID, name }, demo)).data as { UserId: number }[]
    // one below another, under a member with no one below
    let [{ UserId: upid }] = await find('a.b-c')
    for (const [userName, first, last] of TYPED_NAMES) {
      // Asked for anew each time, because the registration before has used up the first code of
      // the list.
      const [code] = (await svc.call('getMyGift', { UserId: DEMO_ID }, demo)).data as { giftID: number; pid: number }[]
      const body = registration({ upid, position: 'L', userName, userFstName: first, userLastName: last, giftID: code.giftID, pid: code.pid })
      const reply = await svc.call('newUserRegistration', body, demo)
      expect(reply.status, reply.data?.message).toBe('200')
      // The next member goes below this one, where the left place is still free.
      upid = reply.data.UserId
    }
  }, 30_000)

  // In the row of mary.ann the stored name has two no-break spaces, and one blank, one no-break
  // space or three blanks must all find it. The check is toContain because short texts such as 'é'
  // may match other members too.
  it.each(TYPED_NAMES)('find %s', async (userName, _first, _last, texts) => {
    for (const name of texts) {
      const hits = (await svc.call('searchDownline', { UserId: DEMO_ID, name }, cookies.get(DEMO_ID))).data as { userName: string }[]
      expect(
        hits.map((h) => h.userName),
        JSON.stringify(name),
      ).toContain(userName)
    }
  })
})

describe('search texts trimmed', () => {
  // Tabs and line breaks at the ends are trimmed away, whereas the block below refuses them inside
  // a text.
  it.each(['asha\t', '\tasha', ' asha\r\n'])('%j', async (name) => {
    for (const method of ['fillTransferTo', 'searchDownline']) {
      const reply = await svc.call(method, { UserId: DEMO_ID, name }, cookies.get(DEMO_ID))
      expect(reply, method).toEqual(await svc.call(method, { UserId: DEMO_ID, name: 'asha' }, cookies.get(DEMO_ID)))
      // Without this, two empty answers would count as equal and the test would prove nothing.
      expect(reply.data.length, method).toBeGreaterThan(0)
    }
  })
})

describe('search texts and callers refused', () => {
  const TOO_LONG = 'a'.repeat(51)
  // JavaScript's trim leaves NUL, DEL and U+0085 in place, even at the end of a text, so these
  // have to be refused and cannot pass as blanks.
  it.each([
    ['a NUL', 'a\u0000'],
    ['a lone NUL', '\u0000'],
    ['a tab', 'as\tha'],
    ['a line break', 'asha\nrao'],
    ['DEL', '\u007f'],
    ['a C1 control', 'a\u0085'],
  ])('%s in the text', async (_name, name) => {
    for (const method of ['fillTransferTo', 'searchDownline']) {
      const reply = await svc.call(method, { UserId: DEMO_ID, name }, cookies.get(DEMO_ID))
      expect(reply, method).toEqual({ status: '400', data: { message: expect.stringMatching(/control characters/) } })
    }
  })

  // The third value is the member whose cookie is sent, and undefined sends none. TOO_LONG has 51
  // characters, one over the limit.
  it.each([
    ['a text over 50 characters', { UserId: DEMO_ID, name: TOO_LONG }, DEMO_ID, '400', /too long/],
    ['a text that is not text', { UserId: DEMO_ID, name: 42 }, DEMO_ID, '400', /must be text/],
    ["another member's id", { UserId: ASHA, name: 'chen' }, DEMO_ID, '401', /session has ended/],
    ['no member id', { name: 'chen' }, DEMO_ID, '400', /missing/],
    ['no session', { UserId: DEMO_ID, name: 'chen' }, undefined, '401', /session has ended/],
  ])('searchDownline with %s', async (_name, body, caller, status, message) => {
    const reply = await svc.call('searchDownline', body, caller === undefined ? undefined : cookies.get(caller))
    expect(reply).toEqual({ status, data: { message: expect.stringMatching(message) } })
  })
})

// PostgreSQL's indexes are its own; SQLite's are kept by triggers
describe.runIf(dialect === 'sqlite')('the indexes', () => {
  it('follow a name changed in the database by other means', async () => {
    await svc.app.close()
    const db = new Database(svc.database.options.dbPath!)
    // Changes the lowered names directly, past all of the service's code, so only the triggers can
    // bring the indexes up to date.
    db.prepare("UPDATE members SET user_name_lower = 'renamed', full_name_lower = 'zzqx name' WHERE id = ?").run(ASHA)
    db.close()
    // With few at 5, a search with few candidates starts from the index. A plain scan would find
    // the new name even if the index had not followed.
    svc.app = await build({ ...svc.database.options, distDir: null, demo: true, edge: NO_SHEDDING, searchTuning: { few: 5 } })
    const found = async (name: string) =>
      (await svc.call('searchDownline', { UserId: DEMO_ID, name }, cookies.get(DEMO_ID))).data.map((h: { UserId: number }) => h.UserId)
    for (const name of ['renamed', 'zzqx', 'qx']) expect(await found(name), name).toEqual([ASHA])
    // Other members may match 'sha', so only the renamed one is ruled out.
    for (const name of ['asha rao', 'sha']) expect(await found(name), name).not.toContain(ASHA)
  })
})

describe('long scans', () => {
  it('take turns, a stretch each, with other calls let in between', async () => {
    const stretchOf = scanLane(1)
    const log: string[] = []
    const scan = async (name: string) => {
      for (let i = 0; i < 2; i++) {
        await stretchOf(async () => {
          log.push(`${name}${i} in`)
          // Gives way in the middle of a stretch. If the lane let two stretches overlap, 'b0 in'
          // would land between 'a0 in' and 'a0 out'.
          await Promise.resolve()
          log.push(`${name}${i} out`)
        })
      }
    }
    // Set up before the scans, but it can run only when the event loop gets a turn. Its place
    // right after a0 shows that the lane lets go between stretches and not merely between
    // promises.
    const other = new Promise<void>((resolve) => setImmediate(() => resolve(void log.push('other'))))
    await Promise.all([scan('a'), scan('b'), other])
    // a asks for its second stretch when b is already waiting for its first, so b0 comes before
    // a1.
    expect(log).toEqual(['a0 in', 'a0 out', 'other', 'b0 in', 'b0 out', 'a1 in', 'a1 out', 'b1 in', 'b1 out'])
  })
})
