import { sql } from 'kysely'
import { prepared, preparedInsert, type CopyInto, type Db, type Executor, type Prepared } from './db'
import { isoDay } from './format'
import { mergeNameIndexes } from './db/name-index'
import { fullNameKey } from './names'
import { hashSecret } from './passwords'
import { COUNTRIES, DEMO_PURCHASES, DEMO_TRANSFERS, DEMO_TREE, FIRST_NAMES, GROWTH_POINTS, LAST_NAMES, PACKAGES, ROYAL_LEVELS, type Tier } from './seed-data'

export interface SeedOptions {
  /** the demo members too; without it the packages and pool levels alone, and no member */
  demo: boolean
  demoUser: string
  demoPassword: string
  demoTraPassword: string
  directBonusPercent: number
  /** total members wanted; the demo tree alone when smaller than it */
  seedMembers: number
}

export const FIRST_MEMBER_ID = 1001
export const DEMO_TREE_SIZE = DEMO_TREE.length

/** Small deterministic generator, so every fresh demo database looks the same. */
function prng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

interface Member {
  id: number
  user: string
  status: Tier
  packageId: number | null
  parent: Member | null
  position: 'L' | 'R' | null
  path: string
  depth: number
  left: Member | null
  right: Member | null
  /** size of a generated block hanging below, per side */
  extraLeft: number
  extraRight: number
  cash: number
  bonus: number
  pool: number
  royal: number
  rank: number
}

/** Whether the database holds the demo members, whose passwords are known. */
export async function isDemoDatabase(db: Db): Promise<boolean> {
  return (await db.k.selectFrom('service_meta').select('value').where('name', '=', 'demo').executeTakeFirst())?.value === '1'
}

// the demo members of every database one process seeds share one hash of each
// password: a test run seeds many, and a hash at today's cost takes a while
const demoHashes = new Map<string, Promise<string>>()
function demoHash(secret: string): Promise<string> {
  let h = demoHashes.get(secret)
  if (!h) {
    h = hashSecret(secret)
    h.catch(() => demoHashes.delete(secret))
    demoHashes.set(secret, h)
  }
  return h
}

/** Seeds an empty database (the demo data, or the packages alone); returns false when it holds data already. */
export async function seed(db: Db, options: SeedOptions): Promise<boolean> {
  // empty rather than just created: a first seed that failed half-way was rolled back
  const isEmpty = async (ex: Executor) =>
    Number(
      (
        await ex
          .selectFrom('packages')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ) === 0
  if (!(await isEmpty(db.k))) return false
  const [passwordHash, traHash] = options.demo ? await Promise.all([demoHash(options.demoPassword), demoHash(options.demoTraPassword)]) : ['', '']
  const run = (k: Executor, copy?: CopyInto) =>
    k.transaction().execute(async (trx) => {
      // a second process starting at the same moment waits here, then finds the data
      if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      if (!(await isEmpty(trx))) return false
      await seedRows(trx, copy, options, passwordHash, traHash)
      if (db.dialect === 'sqlite') await mergeNameIndexes(trx)
      // the members were given their ids; the next registration's must come after them
      if (db.dialect === 'postgres') {
        await sql`SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT MAX(id) FROM members))`.execute(trx)
        // the planner's figures for the new rows, rather than its guesses until autovacuum comes by
        await sql`ANALYZE`.execute(trx)
      }
      return true
    })
  return db.withCopy ? db.withCopy(run) : run(db.k)
}

// any fixed number, the same in every process of the service
const SEED_LOCK = 720_171_028

const MEMBER_COLUMNS = [
  'id',
  'user_name',
  'user_name_lower',
  'password_hash',
  'tra_password_hash',
  'first_name',
  'middle_name',
  'last_name',
  'email',
  'mobile_no',
  'aadhar_no',
  'passport_no',
  'city',
  'country',
  'zip_code',
  'status',
  'package_id',
  'sponsor_id',
  'parent_id',
  'position',
  'tree_path',
  'left_count',
  'right_count',
  'joined_on',
  'full_name_lower',
] as const

async function seedRows(trx: Executor, copy: CopyInto | undefined, options: SeedOptions, passwordHash: string, traHash: string): Promise<void> {
  await seedCatalogue(trx)
  if (!options.demo) return
  await trx.insertInto('service_meta').values({ name: 'demo', value: '1' }).execute()
  // one generator for all that follows, in this order: every fresh demo database looks the same
  const seeding = demoSeeding(trx, options, prng(20171028))
  const members = await seedDemoTree(seeding, passwordHash, traHash)
  await seedDemoStock(seeding, members, members.get(options.demoUser)!)
  await seedPoolGrowth(seeding, members)
  await seedRoyalPayouts(seeding, members)
  await seedGeneratedMembers(seeding, copy, members)
  await finishDemoMembers(trx, members)
}

const pkgByName = new Map<string, (typeof PACKAGES)[number]>(PACKAGES.map((p) => [p.name, p]))
const cents = (tier: Tier) => (pkgByName.get(tier)?.amount ?? 0) * 100
const day = (daysAgo: number) => isoDay(-daysAgo)

/** The packages and the royal pool levels: every database has them. */
async function seedCatalogue(trx: Executor): Promise<void> {
  const insertPackage = preparedInsert(trx, 'packages', ['id', 'name', 'amount_cents', 'term_months', 'term_amount_cents', 'logo', 'on_sale', 'sort_order'])
  for (const [i, p] of PACKAGES.entries()) {
    await insertPackage.run(trx, p.id, p.name, p.amount * 100, 12, p.amount * 10, p.logo, p.onSale ? 1 : 0, i + 1)
  }
  const insertLevel = preparedInsert(trx, 'royal_pool_levels', ['id', 'name', 'percent'])
  for (const l of ROYAL_LEVELS) await insertLevel.run(trx, l.id, l.name, l.percent)
}

type DemoSeeding = ReturnType<typeof demoSeeding>

/** The writes of the demo data, and the steps every part of it takes: a ledger line, a purchase. */
function demoSeeding(trx: Executor, options: SeedOptions, rand: () => number) {
  const q = demoWrites(trx)
  const usedCodes = new Set<string>()
  function code(): string {
    for (;;) {
      let s = ''
      for (let i = 0; i < 8; i++) s += CODE_CHARS[Math.floor(rand() * CODE_CHARS.length)]
      const c = `GC-${s.slice(0, 4)}-${s.slice(4)}`
      if (!usedCodes.has(c)) {
        usedCodes.add(c)
        return c
      }
    }
  }

  async function ledger(m: Member, daysAgo: number, narration: string, receive: number, payment: number, isBonus = false) {
    await q.insertLedger.run(trx, m.id, day(daysAgo), narration, receive, payment, isBonus ? 1 : 0)
    m.cash += receive - payment
    if (isBonus) m.bonus += receive
  }

  /** Buys codes with cash; returns their ids. */
  async function buy(m: Member, daysAgo: number, lines: [Tier, number][]): Promise<Map<Tier, number[]>> {
    const bought = new Map<Tier, number[]>()
    let cost = 0
    for (const [tier, n] of lines) {
      const pkg = pkgByName.get(tier)!
      for (let i = 0; i < n; i++) {
        const row = (await q.insertCode.first(trx, code(), pkg.id, m.id, 'Cash', day(daysAgo), null, null))!
        bought.set(tier, [...(bought.get(tier) ?? []), row.id])
      }
      cost += pkg.amount * 100 * n
    }
    await ledger(m, daysAgo, `Purchase: ${lines.map(([t, n]) => `${n} x ${t}`).join(', ')}`, 0, cost)
    return bought
  }

  return { trx, options, rand, q, ledger, buy }
}

function demoWrites(trx: Executor) {
  return {
    insertMember: preparedInsert(trx, 'members', MEMBER_COLUMNS),
    insertCode: preparedInsert(trx, 'gift_codes', ['code', 'package_id', 'owner_id', 'payment_method', 'created_on', 'used_by', 'used_on'], {
      returning: 'id',
    }),
    spendCode: prepared((usedBy: number, usedOn: string, id: number) =>
      trx.updateTable('gift_codes').set({ used_by: usedBy, used_on: usedOn }).where('id', '=', id),
    ),
    moveCode: prepared((ownerId: number, paymentMethod: string, id: number) =>
      trx.updateTable('gift_codes').set({ owner_id: ownerId, payment_method: paymentMethod }).where('id', '=', id),
    ),
    insertTransfer: preparedInsert(trx, 'gift_transfers', ['gift_code_id', 'from_member_id', 'to_member_id', 'transferred_on']),
    insertLedger: preparedInsert(trx, 'cash_ledger', ['member_id', 'tran_on', 'narration', 'receive_cents', 'payment_cents', 'is_bonus']),
    insertPool: preparedInsert(trx, 'pool_entries', ['member_id', 'entry_at', 'daily_growth_cents']),
    insertRoyal: preparedInsert(trx, 'royal_pool_entries', ['owner_id', 'level_id', 'member_id', 'pool_amount_cents', 'royal_cents']),
  }
}

type DemoMember = (typeof DEMO_TREE)[number]

/** The hand-written tree, each member with a deposit and joined on a code the sponsor bought; by user name. */
async function seedDemoTree(seeding: DemoSeeding, passwordHash: string, traHash: string): Promise<Map<string, Member>> {
  const { options, ledger } = seeding
  const userOf = (u: string) => (u === '$demo' ? options.demoUser : u)
  const members = new Map<string, Member>()
  for (const [i, s] of DEMO_TREE.entries()) {
    const user = userOf(s.user)
    const parent = s.parent ? members.get(userOf(s.parent))! : null
    const m = demoMember(s, FIRST_MEMBER_ID + i, user, parent)
    if (parent) parent[s.position === 'L' ? 'left' : 'right'] = m
    members.set(user, m)
    const sponsor = s.sponsor ? members.get(userOf(s.sponsor))! : null
    await insertDemoMember(seeding, s, i, m, sponsor, [passwordHash, traHash])

    // every member starts with a deposit; the demo member with enough to shop for a while
    const isDemo = s.user === '$demo'
    await ledger(m, s.joinedDaysAgo, 'Cash deposit', isDemo ? 4_000_000 : 1_000_000, 0)
    if (sponsor) await sponsorJoins(seeding, s, m, sponsor)
  }
  return members
}

// higher ranks are reached by promotion; they joined with the top package on sale
const joinedWithOf = (status: Tier): Tier | null => (status === 'REGISTER' ? null : pkgByName.get(status)!.onSale ? status : 'GOLD PLUS')

function demoMember(s: DemoMember, id: number, user: string, parent: Member | null): Member {
  const joinedWith = joinedWithOf(s.status)
  return {
    id,
    user,
    status: s.status,
    packageId: joinedWith ? pkgByName.get(joinedWith)!.id : null,
    parent,
    position: s.position ?? null,
    path: parent ? parent.path + s.position : '',
    depth: parent ? parent.depth + 1 : 0,
    left: null,
    right: null,
    extraLeft: 0,
    extraRight: 0,
    cash: 0,
    bonus: 0,
    pool: 0,
    royal: 0,
    rank: joinedWith ? cents(joinedWith) / 10 : 0,
  }
}

async function insertDemoMember(
  { trx, q }: DemoSeeding,
  s: DemoMember,
  i: number,
  m: Member,
  sponsor: Member | null,
  [passwordHash, traHash]: [string, string],
): Promise<void> {
  const { user } = m
  const local = user.replace(/[^a-z0-9]/gi, '').toLowerCase() || 'member'
  await q.insertMember.run(
    trx,
    m.id,
    user,
    user.toLowerCase(),
    passwordHash,
    traHash,
    s.first,
    '',
    s.last,
    `${local}@example.com`,
    `98${String(10_000_000 + i * 7919).slice(0, 8)}`,
    String(400_000_000_000 + i * 104_729),
    `P${String(1_000_000 + i * 613)}`,
    s.country === 'India' ? 'Pune' : 'Capital City',
    s.country,
    String(10_000 + i * 37),
    m.status,
    m.packageId,
    sponsor?.id ?? null,
    m.parent?.id ?? null,
    m.position,
    m.path,
    0,
    0,
    day(s.joinedDaysAgo),
    fullNameKey(s.first, s.last),
  )
}

/** The sponsor bought a code and spent it on this registration, earning the direct bonus. */
async function sponsorJoins({ trx, options, q, ledger, buy }: DemoSeeding, s: DemoMember, m: Member, sponsor: Member): Promise<void> {
  const joinedWith = joinedWithOf(s.status)
  if (!joinedWith) return
  const pkg = pkgByName.get(joinedWith)!
  const bought = await buy(sponsor, s.joinedDaysAgo + 1, [[joinedWith, 1]])
  await q.spendCode.run(trx, m.id, day(s.joinedDaysAgo), bought.get(joinedWith)![0])
  const bonus = Math.round((pkg.amount * 100 * options.directBonusPercent) / 100)
  if (bonus > 0) await ledger(sponsor, s.joinedDaysAgo, `Direct bonus: ${m.user} joined with ${pkg.name}`, bonus, 0, true)
}

/** The demo member's stock, transfers and bonuses. */
async function seedDemoStock({ trx, q, ledger, buy }: DemoSeeding, members: Map<string, Member>, demo: Member): Promise<void> {
  const stock = new Map<Tier, number[]>()
  for (const p of DEMO_PURCHASES) {
    for (const [tier, ids] of await buy(demo, p.daysAgo, p.lines)) stock.set(tier, [...(stock.get(tier) ?? []), ...ids])
  }
  for (const t of DEMO_TRANSFERS) {
    if (t.from) {
      const from = members.get(t.from)!
      const id = (await buy(from, t.daysAgo + 1, [[t.tier, 1]])).get(t.tier)![0]
      await q.moveCode.run(trx, demo.id, 'Transfer', id)
      await q.insertTransfer.run(trx, id, from.id, demo.id, day(t.daysAgo))
    } else if (t.to) {
      const id = stock.get(t.tier)!.pop()!
      const to = members.get(t.to)!
      await q.moveCode.run(trx, to.id, 'Transfer', id)
      await q.insertTransfer.run(trx, id, demo.id, to.id, day(t.daysAgo))
    }
  }
  await ledger(demo, 90, 'Binary bonus: monthly matching', 30_000, 0, true)
  await ledger(demo, 45, 'Binary bonus: monthly matching', 45_000, 0, true)
  await ledger(demo, 12, 'Binary bonus: monthly matching', 60_000, 0, true)
  await ledger(demo, 3, 'Weekly binary bonus', 12_000, 0, true)
  await ledger(demo, 1, 'Weekly binary bonus', 8_000, 0, true)
  // where the demo member's payouts go, saved long ago: a withdrawal may be tried at once
  await trx
    .insertInto('payment_details')
    .values({
      member_id: demo.id,
      kind: 'bank',
      account_holder: 'Demo Member',
      account_number: 'DE89370400440532013000',
      bank_code: 'COBADEFFXXX',
      wallet_address: '',
      changed_at: Date.parse(`${day(30)}T00:00:00Z`),
    })
    .execute()
}

/** Two weeks of daily growth for everyone who holds a package. */
async function seedPoolGrowth({ trx, q, rand }: DemoSeeding, members: Map<string, Member>): Promise<void> {
  for (const m of members.values()) {
    if (m.packageId === null) continue
    const base = PACKAGES.find((p) => p.id === m.packageId)!.amount * 100 * 0.005
    for (let d = 13; d >= 0; d--) {
      const growth = Math.round(base * (0.8 + rand() * 0.4))
      const minute = String(Math.floor(rand() * 60)).padStart(2, '0')
      await q.insertPool.run(trx, m.id, `${day(d)} 09:${minute}:00`, growth)
      m.pool += growth
    }
  }
}

/** Royal pool payouts: what the downline at each of the first levels brought in. */
async function seedRoyalPayouts({ trx, q }: DemoSeeding, members: Map<string, Member>): Promise<void> {
  for (const owner of members.values()) {
    let level: Member[] = [owner]
    for (const l of ROYAL_LEVELS) {
      level = level.flatMap((m) => [m.left, m.right].filter((c): c is Member => c !== null))
      for (const m of level) {
        const royal = Math.round((m.pool * l.percent) / 100)
        await q.insertRoyal.run(trx, owner.id, l.id, m.id, m.pool, royal)
        owner.royal += royal
      }
    }
  }
}

/** The generated members beyond the hand-written tree, half below each growth point. */
async function seedGeneratedMembers({ trx, options, rand }: DemoSeeding, copy: CopyInto | undefined, members: Map<string, Member>): Promise<void> {
  const extra = Math.max(0, options.seedMembers - DEMO_TREE.length)
  if (extra === 0) return
  const halves = [Math.ceil(extra / 2), Math.floor(extra / 2)]
  let nextId = FIRST_MEMBER_ID + DEMO_TREE.length
  await bulkMembers(trx, copy, async (insert) => {
    for (const [i, g] of GROWTH_POINTS.entries()) {
      const at = members.get(g.parent)!
      if (halves[i] === 0) continue
      await growBlock(insert, { parent: at, position: g.position, size: halves[i], firstId: nextId, rand })
      at[g.position === 'L' ? 'extraLeft' : 'extraRight'] += halves[i]
      nextId += halves[i]
    }
  })
}

/** Subtree sizes and balances of the hand-written members. */
async function finishDemoMembers(trx: Executor, members: Map<string, Member>): Promise<void> {
  const size = (m: Member | null): number => (m ? 1 + size(m.left) + size(m.right) + m.extraLeft + m.extraRight : 0)
  const finish = prepared((left: number, right: number, cash: number, pool: number, royal: number, rank: number, total: number, id: number) =>
    trx
      .updateTable('members')
      .set({
        left_count: left,
        right_count: right,
        cash_cents: cash,
        pool_cents: pool,
        royal_cents: royal,
        rank_bonus_cents: rank,
        total_bonus_cents: total,
      })
      .where('id', '=', id),
  )
  for (const m of members.values()) {
    await finish.run(trx, size(m.left) + m.extraLeft, size(m.right) + m.extraRight, m.cash, m.pool, m.royal, m.rank, m.bonus + m.rank + m.royal, m.id)
  }
}

interface Block {
  parent: Member
  position: 'L' | 'R'
  size: number
  firstId: number
  rand: () => number
}

/** Takes generated members in batches of `rows`, each an array of values in MEMBER_COLUMNS order. */
interface BulkInsert {
  rows: number
  write(rows: unknown[][]): Promise<void>
}

/**
 * Runs `fill` with the fastest way each database has to take many members.
 * SQLite: multi-row INSERTs of 500 (within its limit of values per statement).
 * PostgreSQL: COPY, with the foreign keys and unique constraints set aside
 * meanwhile and put back at the end, so all rows are checked at once and the
 * indexes built by one sort instead of a million lookups each.
 */
async function bulkMembers(trx: Executor, copy: CopyInto | undefined, fill: (insert: BulkInsert) => Promise<void>): Promise<void> {
  if (!copy) {
    const inserts = new Map<number, Prepared<unknown[], unknown>>()
    await fill({
      rows: 500,
      async write(rows) {
        const insert = inserts.get(rows.length) ?? preparedInsert(trx, 'members', MEMBER_COLUMNS, { rows: rows.length })
        inserts.set(rows.length, insert)
        await insert.run(trx, ...rows.flat())
      },
    })
    return
  }
  // the foreign keys first, then the unique constraints; put back the other way round
  const { rows: keys } = await sql<{ name: string; definition: string }>`
    SELECT conname AS name, pg_get_constraintdef(oid) AS definition
      FROM pg_constraint WHERE conrelid = 'members'::regclass AND contype IN ('f', 'u')
     ORDER BY contype`.execute(trx)
  // and the other indexes (the searches'), built once at the end likewise
  const { rows: indexes } = await sql<{ name: string; definition: string }>`
    SELECT c.relname AS name, pg_get_indexdef(c.oid) AS definition
      FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     WHERE i.indrelid = 'members'::regclass AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)`.execute(trx)
  // the tree views of the members written so far, now: the table cannot change while they wait
  await sql`SET CONSTRAINTS tree_views_members IMMEDIATE`.execute(trx)
  for (const key of keys) await sql`ALTER TABLE members DROP CONSTRAINT ${sql.id(key.name)}`.execute(trx)
  for (const index of indexes) await sql`DROP INDEX ${sql.id(index.name)}`.execute(trx)
  // the tree views likewise: a row's trigger would look for its children without the index
  await sql`ALTER TABLE members DISABLE TRIGGER tree_views_members`.execute(trx)
  const writer = copy('members', MEMBER_COLUMNS)
  await fill({ rows: 2000, write: (rows) => writer.write(rows) })
  await writer.end()
  for (const key of keys.reverse()) {
    await sql`ALTER TABLE members ADD CONSTRAINT ${sql.id(key.name)} ${sql.raw(key.definition)}`.execute(trx)
  }
  for (const index of indexes) await sql.raw(index.definition).execute(trx)
  await sql`ALTER TABLE members ENABLE TRIGGER tree_views_members`.execute(trx)
  await sql`INSERT INTO tree_views (member_id, tree_path, reply) SELECT member_id, tree_path, reply FROM tree_view_rows
            ON CONFLICT (member_id) DO UPDATE SET tree_path = EXCLUDED.tree_path, reply = EXCLUDED.reply`.execute(trx)
}

/**
 * A complete binary tree of `size` generated members below one position, in
 * breadth-first order: node i has children 2i+1 (L) and 2i+2 (R), so subtree
 * sizes come from one backward pass and no row is written twice.
 */
async function growBlock(insert: BulkInsert, b: Block): Promise<void> {
  const sub = new Int32Array(b.size)
  for (let i = b.size - 1; i >= 0; i--) {
    const l = 2 * i + 1
    const r = l + 1
    sub[i] = 1 + (l < b.size ? sub[l] : 0) + (r < b.size ? sub[r] : 0)
  }
  const paths: string[] = new Array(b.size)
  const onSale = PACKAGES.filter((p) => p.onSale)
  const days = Array.from({ length: 365 }, (_, d) => isoDay(-d))
  let batch: unknown[][] = []
  for (let i = 0; i < b.size; i++) {
    const id = b.firstId + i
    const parentIndex = i === 0 ? -1 : (i - 1) >> 1
    const position: 'L' | 'R' = i === 0 ? b.position : i % 2 === 1 ? 'L' : 'R'
    paths[i] = (i === 0 ? b.parent.path : paths[parentIndex]) + position
    const parentId = i === 0 ? b.parent.id : b.firstId + parentIndex
    const l = 2 * i + 1
    const pkg = onSale[id % onSale.length]
    const user = `member${id}`
    const first = FIRST_NAMES[id % FIRST_NAMES.length]
    const last = LAST_NAMES[(id >> 4) % LAST_NAMES.length]
    // generated members have no password: nobody logs in as them, and
    // 1,000,000 hashes would double the size of the file
    batch.push([
      id,
      user,
      user,
      null,
      null,
      first,
      '',
      last,
      `${user}@example.com`,
      '',
      '',
      '',
      '',
      COUNTRIES[id % COUNTRIES.length],
      '',
      pkg.name,
      pkg.id,
      parentId,
      parentId,
      position,
      paths[i],
      l < b.size ? sub[l] : 0,
      l + 1 < b.size ? sub[l + 1] : 0,
      days[Math.floor(b.rand() * days.length)],
      fullNameKey(first, last),
    ])
    // the parent's path is no longer needed once both children have theirs
    if (i > 0 && position === 'R') paths[parentIndex] = ''
    if (batch.length === insert.rows) {
      await insert.write(batch)
      batch = []
    }
  }
  if (batch.length > 0) await insert.write(batch)
}
