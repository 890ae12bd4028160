import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import { isoDay } from './format'
import { hashSecret } from './passwords'
import {
  COUNTRIES,
  DEMO_PURCHASES,
  DEMO_TRANSFERS,
  DEMO_TREE,
  FIRST_NAMES,
  GROWTH_POINTS,
  LAST_NAMES,
  PACKAGES,
  ROYAL_LEVELS,
  type Tier,
} from './seed-data'

export interface SeedOptions {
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

export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const [passwordHash, traHash] = await Promise.all([hashSecret(options.demoPassword), hashSecret(options.demoTraPassword)])
  db.transaction(() => seedRows(db, options, passwordHash, traHash)).immediate()
}

function seedRows(db: Db, options: SeedOptions, passwordHash: string, traHash: string): void {
  const rand = prng(20171028)
  const pkgByName = new Map<string, (typeof PACKAGES)[number]>(PACKAGES.map((p) => [p.name, p]))
  const cents = (tier: Tier) => (pkgByName.get(tier)?.amount ?? 0) * 100
  const day = (daysAgo: number) => isoDay(-daysAgo)
  const userOf = (u: string) => (u === '$demo' ? options.demoUser : u)

  const insertPackage = db.prepare(
    `INSERT INTO packages (id, name, amount_cents, term_months, term_amount_cents, logo, on_sale, sort_order)
     VALUES (?, ?, ?, 12, ?, ?, ?, ?)`,
  )
  PACKAGES.forEach((p, i) => insertPackage.run(p.id, p.name, p.amount * 100, p.amount * 10, p.logo, p.onSale ? 1 : 0, i + 1))
  const insertLevel = db.prepare('INSERT INTO royal_pool_levels (id, name, percent) VALUES (?, ?, ?)')
  for (const l of ROYAL_LEVELS) insertLevel.run(l.id, l.name, l.percent)

  const insertMember = db.prepare(
    `INSERT INTO members (id, user_name, user_name_lower, password_hash, tra_password_hash,
       first_name, middle_name, last_name, email, mobile_no, aadhar_no, passport_no, city, country, zip_code,
       status, package_id, sponsor_id, parent_id, position, tree_path, left_count, right_count, joined_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCode = db.prepare<unknown[], { id: number }>(
    `INSERT INTO gift_codes (code, package_id, owner_id, payment_method, created_on, used_by, used_on)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const spendCode = db.prepare('UPDATE gift_codes SET used_by = ?, used_on = ? WHERE id = ?')
  const moveCode = db.prepare('UPDATE gift_codes SET owner_id = ?, payment_method = ? WHERE id = ?')
  const insertTransfer = db.prepare(
    'INSERT INTO gift_transfers (gift_code_id, from_member_id, to_member_id, transferred_on) VALUES (?, ?, ?, ?)',
  )
  const insertLedger = db.prepare(
    `INSERT INTO cash_ledger (member_id, tran_on, narration, receive_cents, payment_cents, is_bonus)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertPool = db.prepare('INSERT INTO pool_entries (member_id, entry_at, daily_growth_cents) VALUES (?, ?, ?)')
  const insertRoyal = db.prepare(
    `INSERT INTO royal_pool_entries (owner_id, level_id, member_id, pool_amount_cents, royal_cents)
     VALUES (?, ?, ?, ?, ?)`,
  )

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

  function ledger(m: Member, daysAgo: number, narration: string, receive: number, payment: number, isBonus = false) {
    insertLedger.run(m.id, day(daysAgo), narration, receive, payment, isBonus ? 1 : 0)
    m.cash += receive - payment
    if (isBonus) m.bonus += receive
  }

  /** Buys codes with cash; returns their ids. */
  function buy(m: Member, daysAgo: number, lines: [Tier, number][]): Map<Tier, number[]> {
    const bought = new Map<Tier, number[]>()
    let cost = 0
    for (const [tier, n] of lines) {
      const pkg = pkgByName.get(tier)!
      for (let i = 0; i < n; i++) {
        const row = insertCode.get(code(), pkg.id, m.id, 'Cash', day(daysAgo), null, null)!
        bought.set(tier, [...(bought.get(tier) ?? []), row.id])
      }
      cost += pkg.amount * 100 * n
    }
    ledger(m, daysAgo, `Purchase: ${lines.map(([t, n]) => `${n} x ${t}`).join(', ')}`, 0, cost)
    return bought
  }

  // the hand-written tree
  const members = new Map<string, Member>()
  DEMO_TREE.forEach((s, i) => {
    const user = userOf(s.user)
    const parent = s.parent ? members.get(userOf(s.parent))! : null
    const status = s.status
    // higher ranks are reached by promotion; they joined with the top package on sale
    const joinedWith: Tier | null = status === 'REGISTER' ? null : pkgByName.get(status)!.onSale ? status : 'GOLD PLUS'
    const m: Member = {
      id: FIRST_MEMBER_ID + i,
      user,
      status,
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
    if (parent) parent[s.position === 'L' ? 'left' : 'right'] = m
    members.set(user, m)
    const local = user.replace(/[^a-z0-9]/gi, '').toLowerCase() || 'member'
    insertMember.run(
      m.id, user, user.toLowerCase(), passwordHash, traHash,
      s.first, '', s.last, `${local}@example.com`, `98${String(10_000_000 + i * 7919).slice(0, 8)}`,
      String(400_000_000_000 + i * 104_729), `P${String(1_000_000 + i * 613)}`, s.country === 'India' ? 'Pune' : 'Capital City',
      s.country, String(10_000 + i * 37),
      status, m.packageId, s.sponsor ? members.get(userOf(s.sponsor))!.id : null, parent?.id ?? null, m.position, m.path,
      0, 0, day(s.joinedDaysAgo),
    )

    // every member starts with a deposit; the demo member with enough to shop for a while
    const isDemo = s.user === '$demo'
    ledger(m, s.joinedDaysAgo, 'Cash deposit', isDemo ? 4_000_000 : 1_000_000, 0)

    // the sponsor bought a code and spent it on this registration, earning the direct bonus
    if (s.sponsor && joinedWith) {
      const sponsor = members.get(userOf(s.sponsor))!
      const pkg = pkgByName.get(joinedWith)!
      const bought = buy(sponsor, s.joinedDaysAgo + 1, [[joinedWith, 1]])
      spendCode.run(m.id, day(s.joinedDaysAgo), bought.get(joinedWith)![0])
      const bonus = Math.round((pkg.amount * 100 * options.directBonusPercent) / 100)
      if (bonus > 0) ledger(sponsor, s.joinedDaysAgo, `Direct bonus: ${user} joined with ${pkg.name}`, bonus, 0, true)
    }
  })

  // the demo member's stock, transfers and bonuses
  const demo = members.get(options.demoUser)!
  const stock = new Map<Tier, number[]>()
  for (const p of DEMO_PURCHASES) {
    for (const [tier, ids] of buy(demo, p.daysAgo, p.lines)) stock.set(tier, [...(stock.get(tier) ?? []), ...ids])
  }
  for (const t of DEMO_TRANSFERS) {
    if (t.from) {
      const from = members.get(t.from)!
      const id = buy(from, t.daysAgo + 1, [[t.tier, 1]]).get(t.tier)![0]
      moveCode.run(demo.id, 'Transfer', id)
      insertTransfer.run(id, from.id, demo.id, day(t.daysAgo))
    } else if (t.to) {
      const id = stock.get(t.tier)!.pop()!
      const to = members.get(t.to)!
      moveCode.run(to.id, 'Transfer', id)
      insertTransfer.run(id, demo.id, to.id, day(t.daysAgo))
    }
  }
  ledger(demo, 90, 'Binary bonus: monthly matching', 30_000, 0, true)
  ledger(demo, 45, 'Binary bonus: monthly matching', 45_000, 0, true)
  ledger(demo, 12, 'Binary bonus: monthly matching', 60_000, 0, true)
  ledger(demo, 3, 'Weekly binary bonus', 12_000, 0, true)
  ledger(demo, 1, 'Weekly binary bonus', 8_000, 0, true)

  // two weeks of daily growth for everyone who holds a package
  for (const m of members.values()) {
    if (m.packageId === null) continue
    const base = PACKAGES.find((p) => p.id === m.packageId)!.amount * 100 * 0.005
    for (let d = 13; d >= 0; d--) {
      const growth = Math.round(base * (0.8 + rand() * 0.4))
      const minute = String(Math.floor(rand() * 60)).padStart(2, '0')
      insertPool.run(m.id, `${day(d)} 09:${minute}:00`, growth)
      m.pool += growth
    }
  }

  // royal pool payouts: what the downline at each of the first levels brought in
  for (const owner of members.values()) {
    let level: Member[] = [owner]
    for (const l of ROYAL_LEVELS) {
      level = level.flatMap((m) => [m.left, m.right].filter((c): c is Member => c !== null))
      for (const m of level) {
        const royal = Math.round((m.pool * l.percent) / 100)
        insertRoyal.run(owner.id, l.id, m.id, m.pool, royal)
        owner.royal += royal
      }
    }
  }

  const extra = Math.max(0, options.seedMembers - DEMO_TREE.length)
  if (extra > 0) {
    const halves = [Math.ceil(extra / 2), Math.floor(extra / 2)]
    let nextId = FIRST_MEMBER_ID + DEMO_TREE.length
    GROWTH_POINTS.forEach((g, i) => {
      const at = members.get(g.parent)!
      if (halves[i] === 0) return
      growBlock(insertMember, { parent: at, position: g.position, size: halves[i], firstId: nextId, rand })
      at[g.position === 'L' ? 'extraLeft' : 'extraRight'] += halves[i]
      nextId += halves[i]
    })
  }

  // subtree sizes and balances of the hand-written members
  const size = (m: Member | null): number => (m ? 1 + size(m.left) + size(m.right) + m.extraLeft + m.extraRight : 0)
  const finish = db.prepare(
    `UPDATE members SET left_count = ?, right_count = ?, cash_cents = ?, pool_cents = ?, royal_cents = ?,
            rank_bonus_cents = ?, total_bonus_cents = ? WHERE id = ?`,
  )
  for (const m of members.values()) {
    finish.run(
      size(m.left) + m.extraLeft, size(m.right) + m.extraRight,
      m.cash, m.pool, m.royal, m.rank, m.bonus + m.rank + m.royal, m.id,
    )
  }
}

interface Block {
  parent: Member
  position: 'L' | 'R'
  size: number
  firstId: number
  rand: () => number
}

/**
 * A complete binary tree of `size` generated members below one position, in
 * breadth-first order: node i has children 2i+1 (L) and 2i+2 (R), so subtree
 * sizes come from one backward pass and no row is written twice.
 */
function growBlock(insert: Statement<unknown[]>, b: Block): void {
  const sub = new Int32Array(b.size)
  for (let i = b.size - 1; i >= 0; i--) {
    const l = 2 * i + 1
    const r = l + 1
    sub[i] = 1 + (l < b.size ? sub[l] : 0) + (r < b.size ? sub[r] : 0)
  }
  const paths: string[] = new Array(b.size)
  const onSale = PACKAGES.filter((p) => p.onSale)
  const days = Array.from({ length: 365 }, (_, d) => isoDay(-d))
  for (let i = 0; i < b.size; i++) {
    const id = b.firstId + i
    const parentIndex = i === 0 ? -1 : (i - 1) >> 1
    const position: 'L' | 'R' = i === 0 ? b.position : i % 2 === 1 ? 'L' : 'R'
    paths[i] = (i === 0 ? b.parent.path : paths[parentIndex]) + position
    const parentId = i === 0 ? b.parent.id : b.firstId + parentIndex
    const l = 2 * i + 1
    const pkg = onSale[id % onSale.length]
    const user = `member${id}`
    // generated members have no password: nobody logs in as them, and
    // 1,000,000 hashes would double the size of the file
    insert.run(
      id, user, user, null, null,
      FIRST_NAMES[id % FIRST_NAMES.length], '', LAST_NAMES[(id >> 4) % LAST_NAMES.length],
      `${user}@example.com`, '', '', '', '', COUNTRIES[id % COUNTRIES.length], '',
      pkg.name, pkg.id, parentId, parentId, position, paths[i],
      l < b.size ? sub[l] : 0, l + 1 < b.size ? sub[l + 1] : 0,
      days[Math.floor(b.rand() * days.length)],
    )
    // the parent's path is no longer needed once both children have theirs
    if (i > 0 && position === 'R') paths[parentIndex] = ''
  }
}
